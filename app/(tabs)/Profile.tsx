export { default } from '@/features/people/ProfileScreen';
