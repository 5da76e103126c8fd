export { DangtuyendungPlain as default } from '@/features/pending';
