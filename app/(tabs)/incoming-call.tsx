export { IncomingCallScreen as default } from '@/features/screens';
