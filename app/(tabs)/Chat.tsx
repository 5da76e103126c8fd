export { ChatPathScreen as default } from '@/features/screens';
