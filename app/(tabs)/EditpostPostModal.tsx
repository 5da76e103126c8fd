export { EditPostModal as default } from '@/features/feed/dialogs';
