export { default } from '@/features/menus/HeaderMenu';
