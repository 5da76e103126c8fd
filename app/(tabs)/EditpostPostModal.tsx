export { EditPostModal as default } from '@/features/screens';
