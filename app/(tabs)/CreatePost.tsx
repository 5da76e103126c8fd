export { default } from '@/features/authoring/CreatePost';
