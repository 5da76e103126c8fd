export { RegisterScreen as default } from '@/features/screens';
