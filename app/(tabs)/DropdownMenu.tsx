export { DropdownMenu as default } from '@/features/pending';
