import React from 'react';
import { PostComposer } from './composer/ComposerSheet';
import type { PostFormProps } from './composer/types';
import { plainRecruitmentForm } from './classifiedForms';

/** The older, plain recruitment screen. */
export default function DangtuyendungPlain(props: PostFormProps) {
  return <PostComposer spec={plainRecruitmentForm} {...props} />;
}
