export { default } from '@/features/feed/NewsfeedPublic';
