import type { Part } from '@/core/api';
import type { LocationRecord, PickedMedia, UserRecord } from '@/core/records';
import { firstOversize, mediaPart } from './media';
import type { FormSpec } from './types';

// The multipart body of a publish request, in its order.

export type DraftSnapshot = {
  content: string;
  privacy: string;
  taggedFriends: Pick<UserRecord, 'id'>[];
  selectedLocation: LocationRecord | null;
  mediaItems: PickedMedia[];
  /** The form's extra fields by key. */
  values: Record<string, string>;
};

export type BuiltParts = { ok: true; parts: Part[] } | { ok: false; oversize: PickedMedia };

export function buildPostParts(spec: FormSpec, draft: DraftSnapshot): BuiltParts {
  const parts: Part[] = [['content', draft.content]];
  for (const field of spec.sent) {
    parts.push([field.part, 'value' in field ? field.value : (draft.values[field.key] ?? '')]);
  }
  parts.push(['privacy', draft.privacy]);
  parts.push(['tagged_ids', draft.taggedFriends.map((f) => String(f.id)).join(',')]);
  if (draft.selectedLocation) parts.push(['location_id', String(draft.selectedLocation.id)]);
  if (spec.guarded) {
    // One oversize item stops the whole submission, the items before it included.
    const oversize = firstOversize(draft.mediaItems);
    if (oversize) return { ok: false, oversize };
  }
  draft.mediaItems.forEach((item, i) => parts.push(['media[]', mediaPart(item, i, spec.guarded ? 'extension' : 'picker')]));
  return { ok: true, parts };
}
