export { default } from '@/features/accounts/IdentifyScreen';
