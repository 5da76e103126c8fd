export { PostItemScreen as default } from '@/features/screens';
