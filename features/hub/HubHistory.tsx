import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { openRun, type EntryRun } from '@/platform/browserHistory';
import { addressPatch, landingOf, queryOf, readAddress, sameBesideTab, sectionOfAddress, tabFor, type HubAddress } from './hubAddress';
import type { Peer } from './routeParams';
import { sectionOf } from './sections';

// The hub's sections in the browser's history: each section chosen adds an entry, Back and Forward between the
// hub's entries show their sections again, and the address always names the section shown, so that a reload
// opens it.

/** The signed-out screens that Back from the signed-in hub passes over. */
const SIGNED_OUT_STARTS = ['/', '/login'];

type RawParams = Record<string, string | string[] | undefined>;

export type HubHistoryHandle = {
  /** Before the hub shows `tab`: a new entry when it is another section than the one shown. */
  add(tab: string): void;
};

export type HubHistoryProps = {
  raw: RawParams;
  activeTab: string;
  setActiveTab: (tab: string) => void;
  peer: Peer | null;
  setPeer: (peer: Peer | null) => void;
  signedIn: boolean;
  handleRef: RefObject<HubHistoryHandle | null>;
};

export default function HubHistory({ raw, activeTab, setActiveTab, peer, setPeer, signedIn, handleRef }: HubHistoryProps) {
  const navigation = useNavigation();
  const address = readAddress(raw);
  const key = JSON.stringify(address);
  const latest = useRef({ address, activeTab, peer, signedIn });
  useEffect(() => {
    latest.current = { address, activeTab, peer, signedIn };
  });
  // The address of the entry shown, as far as the hub knows: ahead of the router's while it catches up.
  const shown = useRef<HubAddress>(address);
  useEffect(() => {
    shown.current = JSON.parse(key) as HubAddress;
  }, [key]);

  const land = useCallback(
    (a: HubAddress) => {
      const next = landingOf({ ...a, tab: a.tab ? sectionOf(a.tab) : undefined }, latest.current.peer);
      if (next.peer !== latest.current.peer) setPeer(next.peer);
      setActiveTab(next.section);
      return next.section;
    },
    [setActiveTab, setPeer],
  );

  const run = useRef<EntryRun | null>(null);
  useEffect(() => {
    const r = openRun({
      isShown: () => navigation.isFocused(),
      stepsOver: (path) => latest.current.signedIn && SIGNED_OUT_STARTS.includes(path),
      move: (search) => {
        const next = readAddress(queryOf(search));
        if (!sameBesideTab(next, shown.current) || (next.tab || undefined) === (shown.current.tab || undefined)) return false;
        shown.current = next;
        const section = land(next);
        // The router rewrites this entry from the hub's parameters: they name it again.
        navigation.setParams({ tab: tabFor(section, next) } as never);
        return true;
      },
    });
    run.current = r;
    handleRef.current = {
      add: (tab) => {
        if (tab !== latest.current.activeTab) r.add();
      },
    };
    return () => {
      r.end();
      run.current = null;
      handleRef.current = null;
    };
  }, [navigation, land, handleRef]);

  // A reload, or Back and Forward to the hub from another screen: the section the address names.
  const opened = useRef(address);
  useEffect(() => {
    if (opened.current.tab) land(opened.current);
  }, [land]);

  // The address follows the section shown, once the route parameters have opened theirs.
  const first = useRef(true);
  useEffect(() => {
    const a = JSON.parse(key) as HubAddress;
    const waiting = first.current && activeTab === 'newsfeed' && !a.tab && sectionOfAddress(a) !== 'newsfeed';
    first.current = false;
    if (waiting) return;
    const patch = addressPatch(activeTab, a);
    if (!patch) return;
    shown.current = { ...shown.current, ...patch };
    navigation.setParams(patch as never);
  }, [activeTab, key, navigation]);

  return null;
}
