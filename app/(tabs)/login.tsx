export { LoginScreen as default } from '@/features/screens';
