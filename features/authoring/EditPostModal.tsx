import React from 'react';
import { PendingDialog } from '@/ui/PendingDialog';
import type { EditPostModalProps } from '@/features/feed/cardTypes';

export default function EditPostModal({ visible = false, onClose = () => {} }: Partial<EditPostModalProps>) {
  return <PendingDialog visible={visible} onClose={onClose} title="Chỉnh sửa bài viết" />;
}
