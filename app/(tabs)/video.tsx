export { VideoList as default } from '@/features/pending';
