export { Friends as default } from '@/features/screens';
