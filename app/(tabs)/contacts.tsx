export { PhoneContacts as default } from '@/features/pending';
