export { CallScreen as default } from '@/features/pending';
