import type { PostRecord } from '@/core/records';

/** Visitors see a post whose privacy is "public" or whose visibility is the text "1" (not the number). */
export function isPublicPost(post: unknown): post is PostRecord {
  if (!post || typeof post !== 'object') return false;
  const p = post as { privacy?: unknown; visibility?: unknown };
  return p.privacy === 'public' || p.visibility === '1';
}

/** The public posts, in the order received. */
export function filterPublicPosts(posts: readonly unknown[]): PostRecord[] {
  return posts.filter(isPublicPost);
}
