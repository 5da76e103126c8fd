export { default } from '@/features/people/EditProfile';
