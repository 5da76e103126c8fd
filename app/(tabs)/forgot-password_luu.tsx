export { default } from '@/features/accounts/ForgotPasswordScreen';
