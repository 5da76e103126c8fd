export { ReportModal as default } from '@/features/feed/dialogs';
