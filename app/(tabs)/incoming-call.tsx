export { default } from '@/features/calls/IncomingCallScreen';
