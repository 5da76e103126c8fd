export { default } from '@/features/feed/SharePostModal';
