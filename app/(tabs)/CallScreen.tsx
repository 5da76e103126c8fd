export { default } from '@/features/calls/CallScreen';
