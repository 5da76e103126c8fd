export { Dangbanhang as default } from '@/features/pending';
