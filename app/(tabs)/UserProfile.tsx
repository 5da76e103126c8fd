export { UserProfile as default } from '@/features/pending';
