export { EditProfile as default } from '@/features/pending';
