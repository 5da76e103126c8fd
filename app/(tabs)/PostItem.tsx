export { default } from '@/features/feed/PostItemScreen';
