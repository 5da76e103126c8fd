export { DangtuyendungPlain as default } from '@/features/screens';
