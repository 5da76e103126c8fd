export { DropdownWithHeader as default } from '@/features/screens';
