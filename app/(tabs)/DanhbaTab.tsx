export { DanhbaTab as default } from '@/features/pending';
