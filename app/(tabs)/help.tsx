export { HelpScreen as default } from '@/features/pending';
