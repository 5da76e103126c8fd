export { HeaderMenu as default } from '@/features/screens';
