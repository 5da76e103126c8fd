import React from 'react';
import { PostComposer } from './composer/ComposerSheet';
import type { PostFormProps } from './composer/types';
import { jobSeekerForm } from './classifiedForms';

/** The job seeker's post with a short résumé. */
export default function Dangtimviec(props: PostFormProps) {
  return <PostComposer spec={jobSeekerForm} {...props} />;
}
