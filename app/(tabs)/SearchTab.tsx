export { default } from '@/features/search/SearchTab';
