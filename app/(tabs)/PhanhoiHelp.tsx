export { PhanhoiHelp as default } from '@/features/pending';
