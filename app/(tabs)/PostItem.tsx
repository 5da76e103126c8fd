export { PostItem as default } from '@/features/pending';
