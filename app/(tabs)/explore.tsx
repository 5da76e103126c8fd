export { Explore as default } from '@/features/pending';
