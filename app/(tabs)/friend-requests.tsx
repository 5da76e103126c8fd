export { FriendRequestsScreen as default } from '@/features/screens';
