export { SearchTab as default } from '@/features/pending';
