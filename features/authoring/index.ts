import type { ComponentType } from 'react';
import type { PostFormProps } from './composer/types';
import CreatePost from './CreatePost';
import Dangbanhang from './Dangbanhang';
import Dangtimviec from './Dangtimviec';
import Dangtuyendung from './Dangtuyendung';

// What the hub hosts: the feed's composer and the post forms by section name.
export { CreatePost as Composer };
export const PostForm: Record<'Dangbanhang' | 'Dangtimviec' | 'Dangtuyendung', ComponentType<PostFormProps>> = {
  Dangbanhang,
  Dangtimviec,
  Dangtuyendung,
};
export type { ComposerProps, PostFormProps } from './composer/types';
