export { FeedbackList as default } from '@/features/screens';
