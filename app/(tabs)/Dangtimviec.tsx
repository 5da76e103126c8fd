export { default } from '@/features/authoring/Dangtimviec';
