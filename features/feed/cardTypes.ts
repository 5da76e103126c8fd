import type { View } from 'react-native';
import type { PostRecord } from '@/core/records';

/** What a host gives a post card; only `post` is required. */
export type PostItemProps = {
  post: PostRecord;
  userId?: number | null;
  handleDelete?: (postId: number) => void;
  onPressShare?: () => void;
  onPostUpdate?: () => void;
  onLike?: () => void;
  onComment?: () => void;
  /** A comment to show: the comment area opens with it marked, and its box is handed to `onFocusComment`. */
  focusCommentId?: number;
  onFocusComment?: (box: View) => void;
};

export type SharePostModalProps = {
  visible: boolean;
  onClose: () => void;
  post?: PostRecord | null;
  onShareSuccess?: () => void;
  userId?: number | null;
};

export type ReportModalProps = {
  visible: boolean;
  onClose: () => void;
  post?: PostRecord | null;
  onReportModalSuccess?: () => void;
};

