export { default } from '@/features/people/ContactsScreen';
