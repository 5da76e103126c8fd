export { ContactListScreen as default } from '@/features/screens';
