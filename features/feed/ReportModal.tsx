import React from 'react';
import { PendingDialog } from '@/ui/PendingDialog';
import type { ReportModalProps } from './cardTypes';

export default function ReportModal({ visible = false, onClose = () => {} }: Partial<ReportModalProps>) {
  return <PendingDialog visible={visible} onClose={onClose} title="Báo cáo bài viết" />;
}
