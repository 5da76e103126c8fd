import React from 'react';
import { PostComposer } from './composer/ComposerSheet';
import type { PostFormProps } from './composer/types';
import { recruitmentForm } from './classifiedForms';

/** The recruitment post, with the employer filled in from the profile. */
export default function Dangtuyendung(props: PostFormProps) {
  return <PostComposer spec={recruitmentForm} {...props} />;
}
