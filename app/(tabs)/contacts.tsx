export { ContactsScreen as default } from '@/features/screens';
