export { ChatHientaiScreen as default } from '@/features/screens';
