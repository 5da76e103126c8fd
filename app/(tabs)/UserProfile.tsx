export { default } from '@/features/hub/UserProfileRoute';
