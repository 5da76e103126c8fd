export { IdentifyScreen as default } from '@/features/pending';
