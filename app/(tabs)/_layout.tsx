export { default } from '@/features/shell/GroupLayout';
