export { Nguoibanhang as default } from '@/features/pending';
