export { default } from '@/features/authoring/Dangbanhang';
