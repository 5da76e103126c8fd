export { VideoListScreen as default } from '@/features/screens';
