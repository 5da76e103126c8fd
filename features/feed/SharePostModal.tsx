import React from 'react';
import { PendingDialog } from '@/ui/PendingDialog';
import type { SharePostModalProps } from './cardTypes';

export default function SharePostModal({ visible = false, onClose = () => {} }: Partial<SharePostModalProps>) {
  return <PendingDialog visible={visible} onClose={onClose} title="Chia sẻ bài viết" />;
}
