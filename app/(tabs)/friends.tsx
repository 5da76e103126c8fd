export { Friends as default } from '@/features/pending';
