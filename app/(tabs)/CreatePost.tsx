export { CreatePost as default } from '@/features/pending';
