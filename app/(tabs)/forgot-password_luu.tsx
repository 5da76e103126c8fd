export { ForgotPasswordScreen as default } from '@/features/pending';
