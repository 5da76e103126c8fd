export { ForgotPasswordScreen as default } from '@/features/screens';
