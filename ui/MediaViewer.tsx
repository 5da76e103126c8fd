import React from 'react';
import { Modal } from 'react-native';
import { Deferred, lazyComponent } from './Deferred';

type Props = {
  visible: boolean;
  entries: string[];
  initialIndex: number;
  /** Double tap and pinch zoom (the shared post's viewer has none). */
  zoom: boolean;
  /** Entries drawn as a video player instead of a picture. */
  isVideo?: (uri: string) => boolean;
  onClose: () => void;
};

const never = () => false;

// The gallery and its gesture / zoom stack load only when a viewer first opens.
const ViewerBody = lazyComponent(() => import('./MediaViewerBody'));

/** Full-screen viewer: swipe sideways between entries, swipe up or down (or "Đóng") to close. */
export default function MediaViewer({ visible, entries, initialIndex, zoom, isVideo = never, onClose }: Props) {
  if (!visible || entries.length === 0) return null;
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose} aria-label="Xem ảnh">
      <Deferred label="trình xem ảnh" dark onClose={onClose}>
        <ViewerBody entries={entries} initialIndex={initialIndex} zoom={zoom} isVideo={isVideo} onClose={onClose} />
      </Deferred>
    </Modal>
  );
}
