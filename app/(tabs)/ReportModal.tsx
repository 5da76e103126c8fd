export { ReportModal as default } from '@/features/screens';
