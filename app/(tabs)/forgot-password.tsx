export { FeedbackScreen as default } from '@/features/screens';
