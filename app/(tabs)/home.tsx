export { default } from '@/features/hub/Home';
