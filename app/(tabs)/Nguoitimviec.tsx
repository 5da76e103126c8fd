export { Nguoitimviec as default } from '@/features/pending';
