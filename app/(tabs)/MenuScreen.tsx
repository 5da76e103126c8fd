export { MenuScreen as default } from '@/features/pending';
