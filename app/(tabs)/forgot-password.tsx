export { FeedbackScreen as default } from '@/features/help/FeedbackForm';
