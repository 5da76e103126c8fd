export { Nguoibanhang as default } from '@/features/screens';
