export { ChatPathScreen as default } from '@/features/chat/ChatRoutes';
