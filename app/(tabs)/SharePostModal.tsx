export { SharePostModal as default } from '@/features/pending';
