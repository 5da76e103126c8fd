export { HelpScreen as default } from '@/features/screens';
