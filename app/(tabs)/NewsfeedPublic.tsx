export { NewsfeedPublic as default } from '@/features/pending';
