// The classified post screens, fetched together on first use with the forms they share.
export { default as Dangbanhang } from './Dangbanhang';
export { default as Dangtimviec } from './Dangtimviec';
export { default as Dangtuyendung } from './Dangtuyendung';
export { default as DangtuyendungPlain } from './DangtuyendungPlain';
