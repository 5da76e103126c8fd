export { DropdownMenu as default } from '@/features/screens';
