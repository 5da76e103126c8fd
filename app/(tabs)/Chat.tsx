export { ChatRiengScreen as default } from '@/features/pending';
