export { MyPosts as default } from '@/features/pending';
