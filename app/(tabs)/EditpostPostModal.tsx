export { default } from '@/features/authoring/EditPostModal';
