export { BlockedUsersScreen as default } from '@/features/screens';
