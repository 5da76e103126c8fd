export { Profile as default } from '@/features/pending';
