export { IdentifyScreen as default } from '@/features/screens';
