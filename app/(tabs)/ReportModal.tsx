export { ReportModal as default } from '@/features/pending';
