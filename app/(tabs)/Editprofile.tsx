export { EditProfile as default } from '@/features/screens';
