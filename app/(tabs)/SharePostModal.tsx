export { SharePostModal as default } from '@/features/feed/dialogs';
