export { Dangtuyendung as default } from '@/features/pending';
