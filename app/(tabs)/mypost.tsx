export { default } from '@/features/feed/MyPosts';
