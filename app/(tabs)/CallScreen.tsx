export { CallScreen as default } from '@/features/screens';
