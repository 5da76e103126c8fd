export { AdminUserPage as default } from '@/features/shell/Placeholders';
