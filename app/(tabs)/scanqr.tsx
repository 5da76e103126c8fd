export { default } from '@/features/people/ScanQR';
