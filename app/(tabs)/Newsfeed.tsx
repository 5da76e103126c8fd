export { Newsfeed as default } from '@/features/pending';
