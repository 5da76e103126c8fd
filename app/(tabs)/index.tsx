export { default } from '@/features/feed/HomePublic';
