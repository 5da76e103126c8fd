export { DropdownWithHeader as default } from '@/features/pending';
