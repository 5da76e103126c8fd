export { SharePostModal as default } from '@/features/screens';
