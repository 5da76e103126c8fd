import React from 'react';
import { PostComposer } from './composer/ComposerSheet';
import type { PostFormProps } from './composer/types';
import { saleForm } from './classifiedForms';

/** The sale post form. */
export default function Dangbanhang(props: PostFormProps) {
  return <PostComposer spec={saleForm} {...props} />;
}
