export { ChatHientaiScreen as default } from '@/features/chat/ChatRoutes';
