export { SearchTabScreen as default } from '@/features/screens';
