export { default } from '@/features/help/FeedbackList';
