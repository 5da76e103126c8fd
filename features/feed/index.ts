// What other areas use of the feed: the post card, drawn wherever posts are listed.
export { default as PostItem } from './PostItem';
export type { PostItemProps } from './cardTypes';
