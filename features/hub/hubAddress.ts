import { SECTION_PARAM } from '@/core/homeAddress';
import { chatPeer, callPeer, profileSection, type HubParams, type Peer } from './routeParams';

// The address of "/home" on the web: the route parameters, and `tab` for the section shown when they alone
// would open another one. Back, Forward and a reload open the section the address names.

export type HubAddress = HubParams & { tab?: string };

const ADDRESS_KEYS = ['t', 'goTo', 'userId', 'userName', 'userAvatar', 'callType', 'isCaller', SECTION_PARAM] as const;

type RawParams = Record<string, string | string[] | undefined>;

/** The parameters of "/home" that the hub reads, with `tab`; a repeated parameter counts by its first value. */
export function readAddress(raw: RawParams): HubAddress {
  const out: HubAddress = {};
  for (const k of ADDRESS_KEYS) {
    const v = raw[k];
    const first = Array.isArray(v) ? v[0] : v;
    if (first !== undefined) out[k] = first;
  }
  return out;
}

/** The query of an address ("?a=1&b=2", "a=1", "") as named texts; '+' stands for a space. */
export function queryOf(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const part of text.split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const [k, v] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    const key = decode(k);
    if (!(key in out)) out[key] = decode(v);
  }
  return out;
}

/** The section an address opens: its `tab`, else the section its `goTo` parameters open, else the feed. */
export function sectionOfAddress(a: HubAddress): string {
  if (a.tab) return a.tab;
  return profileSection(a) ?? (callPeer(a) ? 'call' : chatPeer(a) ? 'chat' : 'newsfeed');
}

/** The `tab` that records `section` beside the other parameters: none when those open it already. */
export function tabFor(section: string, a: HubAddress): string | undefined {
  return sectionOfAddress({ ...a, tab: undefined }) === section ? undefined : section;
}

/** True when two addresses differ at most in `tab`. */
export function sameBesideTab(a: HubAddress, b: HubAddress): boolean {
  return ADDRESS_KEYS.every((k) => k === SECTION_PARAM || (a[k] || undefined) === (b[k] || undefined));
}

/** The other user an address names, as the chat holds it. */
function peerOfAddress(a: HubAddress): Peer | null {
  if (!a.userId) return null;
  return chatPeer({ goTo: 'chat', userId: a.userId, userName: a.userName || `ID: ${a.userId}`, userAvatar: a.userAvatar });
}

/**
 * Where an address lands when it is opened again by a reload, Back or Forward. A call is never placed or
 * answered again: its address lands on the chat with the same user. A chat lands on the user held, else the
 * one the address names; with nobody to talk to, on the feed.
 */
export function landingOf(a: HubAddress, held: Peer | null): { section: string; peer: Peer | null } {
  const section = sectionOfAddress(a);
  if (section !== 'call' && section !== 'chat') return { section, peer: held };
  const peer = held ?? peerOfAddress(a);
  return peer ? { section: 'chat', peer } : { section: 'newsfeed', peer: held };
}

export type AddressPatch = Partial<Record<keyof HubAddress, string | undefined>>;

/**
 * What the hub writes into its address for the section shown: the section under `tab` when needed, and once a
 * call is shown, no `goTo`, `callType` or `isCaller` left that would place or answer it again.
 */
export function addressPatch(activeTab: string, a: HubAddress): AddressPatch | null {
  const patch: AddressPatch = {};
  let base = a;
  if (activeTab === 'call' && a.goTo === 'call') {
    patch.goTo = undefined;
    patch.callType = undefined;
    patch.isCaller = undefined;
    base = { ...a, goTo: undefined, callType: undefined, isCaller: undefined };
  }
  const tab = tabFor(activeTab, base);
  if (tab !== a.tab) patch.tab = tab;
  return Object.keys(patch).length > 0 ? patch : null;
}
