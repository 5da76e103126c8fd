export { FeedbackScreen as default } from '@/features/pending';
