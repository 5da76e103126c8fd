export { default } from '@/features/chat/ContactListScreen';
