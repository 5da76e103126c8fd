import { leadingDigitsId } from '@/core/records';

// The route parameters of "/home" and the openers that turn them into a section.

export type HubParams = {
  t?: string;
  goTo?: string;
  userId?: string;
  userName?: string;
  userAvatar?: string;
  callType?: string;
  isCaller?: string;
};

/** The other party of the chat or call section. */
export type Peer = {
  id: number;
  name: string;
  avatar: string;
  callType?: string;
  isCaller?: boolean;
};

type RawParams = Record<string, string | string[] | undefined>;

/** Route parameters arrive as text; a repeated parameter counts by its first value. */
export function readHubParams(raw: RawParams): HubParams {
  const pick = (k: keyof HubParams) => {
    const v = raw[k];
    return Array.isArray(v) ? v[0] : v;
  };
  return {
    t: pick('t'),
    goTo: pick('goTo'),
    userId: pick('userId'),
    userName: pick('userName'),
    userAvatar: pick('userAvatar'),
    callType: pick('callType'),
    isCaller: pick('isCaller'),
  };
}

/** `goTo` "UserProfile" or "Editprofile" with a non-empty `userId` selects that section. */
export function profileSection(p: HubParams): 'UserProfile' | 'Editprofile' | null {
  if (!p.userId) return null;
  if (p.goTo === 'UserProfile') return 'UserProfile';
  if (p.goTo === 'Editprofile') return 'Editprofile';
  return null;
}

/** The peer of a call navigation, or null when the navigation is to be ignored. */
export function callPeer(p: HubParams): Peer | null {
  if (p.goTo !== 'call' || !p.userId || !p.callType) return null;
  const id = leadingDigitsId(p.userId);
  if (id === undefined) return null;
  return {
    id,
    name: p.userName || `ID: ${p.userId}`,
    avatar: p.userAvatar || '',
    callType: p.callType,
    isCaller: p.isCaller === '1',
  };
}

/** The peer of a chat navigation, or null when the navigation is to be ignored. */
export function chatPeer(p: HubParams): Peer | null {
  if (p.goTo !== 'chat' || !p.userId || !p.userName) return null;
  const id = leadingDigitsId(p.userId);
  if (id === undefined) return null;
  return { id, name: p.userName, avatar: p.userAvatar || '' };
}

/** A fresh `t` gives a fresh chat screen, even with the same partner. */
export function chatIdentity(peer: Peer | null, t: string | undefined): string {
  return `${peer ? peer.id : '0'}-${t || '0'}`;
}

export function callTypeOf(peer: Peer | null): string {
  return peer?.callType || 'audio';
}

/** Changes only with the peer or the call type. */
export function callIdentity(peer: Peer | null): string {
  return `call-${peer ? peer.id : '0'}-${callTypeOf(peer)}`;
}
