export { ScanQR as default } from '@/features/screens';
