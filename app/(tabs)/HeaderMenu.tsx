export { HeaderMenu as default } from '@/features/pending';
