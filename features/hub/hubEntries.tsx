import React, { useCallback, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { SECTION_PARAM } from '@/core/homeAddress';
import { log } from '@/core/log';
import { closeEntries, historySupported } from '@/platform/historyEvents';
import type { HubHistoryHandle, HubHistoryProps } from './HubHistory';

// On the web each section chosen in the hub is a browser entry whose address names it. What the hub needs as it
// opens is here; the rest (HubHistory) is fetched once the hub is shown. Phones switch sections in place.


type RawParams = Record<string, string | string[] | undefined>;

/** The section a web address names under `tab`, which the hub opens on (a call's, its chat). */
export function namedSection(raw: RawParams): string | undefined {
  if (!historySupported) return undefined;
  const v = raw[SECTION_PARAM];
  const tab = Array.isArray(v) ? v[0] : v;
  if (!tab) return undefined;
  return tab === 'call' ? 'chat' : tab;
}

export type HubEntries = {
  /** Rendered by the hub once fetched: draws nothing. */
  entries: ReactElement | null;
  chooseSection: (tab: string) => void;
  /** After a logout: the hub's entries are not shown again. */
  closeEntries: () => void;
};

export function useHubEntries(inputs: Omit<HubHistoryProps, 'handleRef'>): HubEntries {
  const handle = useRef<HubHistoryHandle | null>(null);
  const [Sync, setSync] = useState<ComponentType<HubHistoryProps> | null>(null);
  useEffect(() => {
    if (!historySupported) return;
    let live = true;
    import('./HubHistory').then(
      (m) => live && setSync(() => m.default),
      (error: unknown) => log.warn('⚠️ Không tải được lịch sử trang chủ:', error),
    );
    return () => {
      live = false;
    };
  }, []);
  const { setActiveTab } = inputs;
  const chooseSection = useCallback(
    (tab: string) => {
      handle.current?.add(tab);
      setActiveTab(tab);
    },
    [setActiveTab],
  );
  return { entries: Sync ? <Sync {...inputs} handleRef={handle} /> : null, chooseSection, closeEntries };
}
