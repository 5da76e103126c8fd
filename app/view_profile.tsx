export { ViewProfilePage as default } from '@/features/shell/Placeholders';
