export { PostComposer } from './ComposerSheet';
export { useComposerDraft } from './useComposerDraft';
export { buildPostParts } from './parts';
export { getMimeType, mediaFileName, MAX_UPLOAD_BYTES } from './media';
export type { ComposerProps, FormSpec, PostFormProps } from './types';
