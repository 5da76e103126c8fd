export { default } from '@/features/accounts/RegisterScreen';
