export { RegisterScreen as default } from '@/features/pending';
