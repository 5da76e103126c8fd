export { default } from '@/features/menus/DropdownMenu';
