export { EditPostModal as default } from '@/features/pending';
