export { default } from '@/features/authoring/DangtuyendungPlain';
