export { MyPosts as default } from '@/features/screens';
