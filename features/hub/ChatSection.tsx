import React, { useEffect, useState } from 'react';
import type { UserRecord } from '@/core/records';
import { ChatRiengScreen } from '@/features/screens';
import { knownOffline } from '@/platform/online';
import { storage } from '@/platform/storage';
import { CenteredText } from '@/ui/CenteredText';

type Peer = { id: string | number; name?: string; avatar?: string };

/**
 * The hub's chat section. It waits for the signed-in user; a page opened without a network gets no user from the
 * server, and then the chat opens for the id the device holds, so that its unsent messages show and go later.
 */
export function ChatSection({ peer, user }: { peer: Peer; user: UserRecord | null }) {
  const [stored, setStored] = useState<UserRecord | null>(null);
  const offline = user === null && knownOffline();
  useEffect(() => {
    if (!offline) return;
    let live = true;
    void storage.getItem('user_id').then((raw) => {
      const id = raw !== null && /^\d+$/.test(raw) ? Number(raw) : null;
      if (live && id !== null) setStored((held) => held ?? { id });
    });
    return () => {
      live = false;
    };
  }, [offline]);
  const me = user ?? stored;
  if (!me) return <CenteredText text="Đang tải..." />;
  return <ChatRiengScreen userId={peer.id} userName={peer.name} userAvatar={peer.avatar} currentUser={me} />;
}
