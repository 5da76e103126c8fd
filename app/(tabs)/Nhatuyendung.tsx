export { Nhatuyendung as default } from '@/features/pending';
