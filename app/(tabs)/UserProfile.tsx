export { default } from '@/features/people/UserProfile';
