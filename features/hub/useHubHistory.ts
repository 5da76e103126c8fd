import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { browserHistorySupported, openRun, type EntryRun } from '@/platform/browserHistory';
import { addressPatch, landingOf, queryOf, readAddress, sameBesideTab, tabFor, type HubAddress } from './hubAddress';
import type { Peer } from './routeParams';
import { sectionOf } from './sections';

// On the web each section the user chooses adds a browser entry whose address names it, so Back and Forward
// walk the sections and a reload opens the one shown. Phones switch in place.

/** The signed-out screens that Back from the signed-in hub passes over. */
const SIGNED_OUT_STARTS = ['/', '/login'];

type RawParams = Record<string, string | string[] | undefined>;

export type HubHistoryInputs = {
  raw: RawParams;
  activeTab: string;
  setActiveTab: (tab: string) => void;
  peer: Peer | null;
  setPeer: (peer: Peer | null) => void;
  signedIn: boolean;
};

/** Returns the hub's way to choose a section. */
export function useHubHistory({ raw, activeTab, setActiveTab, peer, setPeer, signedIn }: HubHistoryInputs): (tab: string) => void {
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
      const named = { ...a, tab: a.tab ? sectionOf(a.tab) : undefined };
      const next = landingOf(named, latest.current.peer);
      if (next.peer !== latest.current.peer) setPeer(next.peer);
      setActiveTab(next.section);
      return next.section;
    },
    [setActiveTab, setPeer],
  );

  const run = useRef<EntryRun | null>(null);
  useEffect(() => {
    if (!browserHistorySupported) return;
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
    return () => {
      r.end();
      run.current = null;
    };
  }, [navigation, land]);

  // A reload, or Back and Forward to the hub from another screen: the section the address names.
  const opened = useRef(address);
  useEffect(() => {
    if (browserHistorySupported && opened.current.tab) land(opened.current);
  }, [land]);

  // The address follows the section shown (after the first drawing, once the route parameters are applied).
  const settled = useRef(false);
  useEffect(() => {
    if (!browserHistorySupported) return;
    if (!settled.current) {
      settled.current = true;
      return;
    }
    const patch = addressPatch(activeTab, JSON.parse(key) as HubAddress);
    if (!patch) return;
    shown.current = { ...shown.current, ...patch };
    navigation.setParams(patch as never);
  }, [activeTab, key, navigation]);

  return useCallback(
    (tab: string) => {
      if (browserHistorySupported && tab !== latest.current.activeTab) run.current?.add();
      setActiveTab(tab);
    },
    [setActiveTab],
  );
}
