export { ScanQr as default } from '@/features/pending';
