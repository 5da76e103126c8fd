export { default } from '@/features/feed/ReportModal';
