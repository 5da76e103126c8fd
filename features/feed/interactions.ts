import { apiUrl, failureText, getRequest, postJson, readJsonDirect, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import { type CommentRecord, recordsOf, type UserRecord } from '@/core/records';
import { showAlert } from '@/platform/alert';

// The post card's requests. Each returns what the card should apply, or null; nothing is applied
// before the server has accepted the operation.

type LikeReply = { status?: string; action?: string; message?: string };
type UserReply = { status?: string; user?: UserRecord };
type CommentReply = { comments?: { id?: unknown }[] };
type ReplyReply = { reply_id?: unknown };
type DeleteReply = { status?: string; message?: string };
type OlderReply = { status?: string; comments?: unknown; has_more?: unknown };

const errorText = failureText;

/** Sends a like toggle; the outcome says whether the post is now liked. */
export async function toggleLike(postId: number): Promise<{ liked: boolean } | null> {
  const r = await readJsonText<LikeReply>(postJson(apiUrl('like_post.php'), { post_id: postId }));
  let failure: string;
  if (r.ok && r.data && typeof r.data === 'object') {
    if (r.data.status === 'success') return { liked: r.data.action === 'like' };
    failure = r.data.message || 'Thông báo từ server';
  } else {
    log.warn('⚠️ like_post failed', r.ok ? r.text : r.reason === 'network' ? r.error : r.text);
    failure = !r.ok && r.reason === 'network' ? errorText(r.error) : '';
  }
  showAlert('Thông báo:', failure || 'Không thể cập nhật trạng thái like.');
  return null;
}

type UserLookup = { kind: 'user'; user: UserRecord } | { kind: 'missing' } | { kind: 'transport' };

async function fetchSignedInUser(): Promise<UserLookup> {
  const r = await readJsonDirect<UserReply>(getRequest(apiUrl('get_user.php')));
  if (!r.ok) {
    log.warn('⚠️ get_user failed', r.reason);
    return { kind: 'transport' };
  }
  if (r.data?.status !== 'success' || !r.data.user || typeof r.data.user !== 'object') return { kind: 'missing' };
  return { kind: 'user', user: r.data.user };
}

function buildComment(id: number, user: UserRecord, content: string): CommentRecord {
  return { id, username: user.name ?? '', avatar: user.avatar ?? '', content, replies: [] };
}

/** A usable id: converts to a number other than 0. */
function usableId(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** Sends a new comment; the outcome is the comment to put first in the card's list. */
export async function addComment(postId: number, draft: string): Promise<CommentRecord | null> {
  const content = draft.trim();
  // A blank draft is refused before (cardActions).
  if (!content) return null;
  const who = await fetchSignedInUser();
  if (who.kind === 'transport') {
    showAlert('Thông báo', 'Không thể kết nối máy chủ');
    return null;
  }
  if (who.kind === 'missing') {
    showAlert('Thông báo:', 'Không lấy được thông tin người dùng');
    return null;
  }
  const r = await readJsonDirect<CommentReply>(
    postJson(apiUrl('comment_post.php'), { post_id: postId, comment_content: content }),
  );
  if (!r.ok) {
    log.warn('⚠️ comment_post failed', r.reason);
    showAlert('Thông báo', 'Không thể kết nối máy chủ');
    return null;
  }
  const list = r.data && typeof r.data === 'object' ? r.data.comments : undefined;
  const last = Array.isArray(list) && list.length > 0 ? list[list.length - 1] : undefined;
  const id = last && typeof last === 'object' ? usableId(last.id) : null;
  if (id === null) {
    log.warn('⚠️ comment_post reply has no comment id', r.text);
    showAlert('Thông báo:', 'Không lấy được ID bình luận từ phản hồi server');
    return null;
  }
  return buildComment(id, who.user, content);
}

/** Sends an answer to the comment `parentId`; the outcome is the reply to insert under it. */
export async function addReply(postId: number, parentId: number, draft: string): Promise<CommentRecord | null> {
  const content = draft.trim();
  if (!content) return null;
  const who = await fetchSignedInUser();
  if (who.kind === 'transport') {
    showAlert('Thông báo:', 'Không thể kết nối máy chủ');
    return null;
  }
  if (who.kind === 'missing') {
    showAlert('Thông báo:', 'Không lấy được thông tin người dùng');
    return null;
  }
  const r = await readJsonDirect<ReplyReply>(
    postJson(apiUrl('reply_comment.php'), { post_id: postId, parent_id: parentId, reply_content: content }),
  );
  if (!r.ok) {
    log.warn('⚠️ reply_comment failed', r.reason);
    showAlert('Thông báo:', 'Không thể kết nối máy chủ');
    return null;
  }
  const id = r.data && typeof r.data === 'object' ? usableId(r.data.reply_id) : null;
  if (id === null) {
    log.warn('⚠️ reply_comment reply has no valid id', r.text);
    showAlert('Thông báo', 'Phản hồi không thành công: ID không hợp lệ');
    return null;
  }
  return buildComment(id, who.user, content);
}

/**
 * The comments older than `beforeId` of a post (`parentId` null) or of one comment's answers, newest first,
 * and whether there are more. Null when the server refused or could not be reached; nothing is shown here.
 */
export async function fetchOlderComments(
  postId: number,
  parentId: number | null,
  beforeId: number | null,
): Promise<{ comments: CommentRecord[]; hasMore: boolean } | null> {
  const body: Record<string, number> = { post_id: postId };
  if (parentId !== null) body.parent_id = parentId;
  if (beforeId !== null) body.before_id = beforeId;
  const r = await readJsonDirect<OlderReply>(postJson(apiUrl('get_comments.php'), body));
  if (!r.ok || !r.data || typeof r.data !== 'object' || r.data.status !== 'success' || !Array.isArray(r.data.comments)) {
    log.warn('⚠️ get_comments failed', r.ok ? r.text : r.reason);
    return null;
  }
  return { comments: recordsOf<CommentRecord>(r.data.comments), hasMore: r.data.has_more === true };
}

/** Deletes a post (confirmed by the user); `onDeleted` runs only after the server agreed. */
export async function deletePost(postId: number, onDeleted: () => void): Promise<void> {
  const r = await readJsonDirect<DeleteReply>(postJson(apiUrl('xoa.php'), { post_id: postId }));
  if (!r.ok) {
    log.warn('⚠️ xoa failed', r.reason);
    showAlert('Thông báo:', 'Không thể kết nối máy chủ');
    return;
  }
  if (r.data && typeof r.data === 'object' && r.data.status === 'success') {
    showAlert('Thành công', 'Bài viết đã được xóa');
    onDeleted();
    return;
  }
  const message = r.data && typeof r.data === 'object' ? r.data.message : undefined;
  showAlert('Thông báo:', message || 'Không thể xóa bài viết');
}
