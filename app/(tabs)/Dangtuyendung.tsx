export { default } from '@/features/authoring/Dangtuyendung';
