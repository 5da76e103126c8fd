export { Nhatuyendung as default } from '@/features/screens';
