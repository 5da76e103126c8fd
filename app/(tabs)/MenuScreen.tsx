export { default } from '@/features/menus/DropdownWithHeader';
