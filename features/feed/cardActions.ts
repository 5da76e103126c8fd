import { afterFirstCard } from '@/core/firstCard';
import { showAlert } from '@/platform/alert';

// What the card's buttons start. Their requests are no part of drawing the cards: their code comes in a chunk
// of its own, fetched once the first card is on screen (or on first use, whichever is sooner).

type Requests = typeof import('./interactions');

let loading: Promise<Requests> | null = null;

/** The card's requests (like, comment, reply, older comments, delete), fetched once. */
function cardRequests(): Promise<Requests> {
  loading ??= import('./interactions').catch((error: unknown) => {
    // A failed fetch is not kept: the next use fetches again.
    loading = null;
    throw error;
  });
  return loading;
}

void afterFirstCard().then(() => cardRequests().catch(() => {}));

/** Runs one of the card's requests; when their code cannot be fetched, says so as for a lost connection. */
export async function withRequests<T>(run: (requests: Requests) => Promise<T>): Promise<T | null> {
  let requests: Requests;
  try {
    requests = await cardRequests();
  } catch {
    showAlert('Thông báo:', 'Không thể kết nối máy chủ');
    return null;
  }
  return run(requests);
}

/** Sends a new comment; a blank draft is refused at once, with no request. */
export function addComment(postId: number, draft: string) {
  if (!draft.trim()) {
    showAlert('Lỗi', 'Nội dung bình luận không được để trống');
    return Promise.resolve(null);
  }
  return withRequests((r) => r.addComment(postId, draft));
}

/** Asks for confirmation, then deletes the post; `onDeleted` runs only after the server agreed. */
export function handleConfirmDelete(postId: number, onDeleted: () => void): void {
  showAlert('Xác nhận', 'Bạn có chắc chắn muốn xóa bài viết này?', [
    { text: 'Hủy', style: 'cancel' },
    { text: 'Xóa', style: 'destructive', onPress: () => void withRequests((r) => r.deletePost(postId, onDeleted)) },
  ]);
}
