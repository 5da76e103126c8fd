import React from 'react';
import { PostComposer } from './composer/ComposerSheet';
import type { ComposerProps } from './composer/types';
import { composerForm } from './forms';

export { PromptPlaceholder as ComposerPlaceholder } from './composer/ComposerSheet';

/** The feed's composer for an ordinary post. */
export default function CreatePost({ user, onPostSuccess }: ComposerProps) {
  return <PostComposer spec={composerForm} user={user} onPostSuccess={onPostSuccess} />;
}
