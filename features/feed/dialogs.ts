import { lazyDialog } from '@/ui/Deferred';

// The post card's dialogs, mounted on first open; their routes take them from the screens registry.
export const EditPostModal = lazyDialog(() => import('@/features/authoring/EditPostModal'));
export const SharePostModal = lazyDialog(() => import('./SharePostModal'));
export const ReportModal = lazyDialog(() => import('./ReportModal'));
