import React from 'react';
import { CenteredText } from '@/ui/CenteredText';

/** "/PostItem" reached by path carries no post: one harmless line. */
export default function PostItemScreen() {
  return <CenteredText text="Không có bài viết nào để hiển thị." />;
}
