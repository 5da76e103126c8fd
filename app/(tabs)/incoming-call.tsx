export { IncomingCallScreen as default } from '@/features/pending';
