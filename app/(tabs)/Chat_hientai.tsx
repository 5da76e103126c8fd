export { ChatHientaiScreen as default } from '@/features/pending';
