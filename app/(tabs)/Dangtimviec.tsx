export { Dangtimviec as default } from '@/features/pending';
