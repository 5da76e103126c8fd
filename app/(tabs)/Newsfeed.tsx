export { default } from '@/features/feed/Newsfeed';
