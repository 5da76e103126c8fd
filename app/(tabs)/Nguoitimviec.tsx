export { Nguoitimviec as default } from '@/features/screens';
