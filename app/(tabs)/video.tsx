export { default } from '@/features/feed/VideoListScreen';
