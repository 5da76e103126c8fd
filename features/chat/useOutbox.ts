import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { log } from '@/core/log';
import type { MessageRecord } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { keptSource } from '@/platform/keptFile';
import { knownOffline, onBackOnline } from '@/platform/online';
import { storage } from '@/platform/storage';
import { whenSocket } from '@/services/realtime';
import { toMessage } from './messages';
import {
  failureAlert, fromStored, KEPT_FILE_MAX_BYTES, outboxKey, outcomeOf, pendingRecord, settledIds, stepOf, toStored,
  type OutboxItem, type PendingMark,
} from './outbox';
import { postItem } from './outboxSend';

// Items are made afresh on each change, and belong to one conversation: what was drawn for one is kept by it.
const made = new WeakMap<OutboxItem, { record: MessageRecord; mark: PendingMark }>();

/**
 * The outbox of the conversation with `partnerId`: every send goes in first (shown at once as a pending bubble,
 * kept on the device), then out one at a time in the order typed, each under its own client id. A failed one stays
 * marked until it goes: by a tap, when the realtime connection or the network comes back, or with the next send.
 * A stored message replaces its bubble: from the reply (handed to `addSent`), or as the conversation shows it.
 */
export function useOutbox(partnerId: string, currentUserId: string, messages: readonly MessageRecord[], addSent: (m: MessageRecord) => void) {
  const key = outboxKey(currentUserId, partnerId);
  const [items, setItems] = useState<OutboxItem[]>([]);
  const held = useRef<OutboxItem[]>([]);
  const live = useRef(true);
  const writes = useRef<Promise<void>>(Promise.resolve());
  const running = useRef<Promise<void> | null>(null);
  const again = useRef(false);
  // Refused items the user tapped; items of a send not tried yet (their failure alerts); sends given back.
  const asked = useRef(new Set<string>());
  const fresh = useRef(new Set<string>());
  const givenBack = useRef(new Map<string, OutboxItem[]>());
  const addSentRef = useRef(addSent);
  useEffect(() => {
    addSentRef.current = addSent;
  });

  const commit = useCallback(
    (next: OutboxItem[]) => {
      held.current = next;
      setItems(next);
      const write = async () => {
        if (next.length === 0) return storage.multiRemove([key]);
        try {
          await storage.setItem(key, toStored(next));
        } catch (e) {
          // A full store keeps the texts at least.
          log.warn('⚠️ Hộp thư đi: không lưu được tệp đính kèm', e);
          await storage.setItem(key, toStored(next, false));
        }
      };
      const done = writes.current.then(write).catch((e) => log.warn('⚠️ Hộp thư đi: không lưu được', e));
      writes.current = done;
      return done;
    },
    [key],
  );
  const update = useCallback(
    (id: string, change: Partial<OutboxItem>) => {
      const i = held.current.findIndex((x) => x.client_id === id);
      if (i < 0) return;
      const cur = held.current[i];
      if (Object.entries(change).every(([k, v]) => cur[k as keyof OutboxItem] === v)) return;
      const next = held.current.slice();
      next[i] = { ...cur, ...change };
      void commit(next);
    },
    [commit],
  );
  const drop = useCallback((ids: Set<string>) => {
    const next = held.current.filter((x) => !ids.has(x.client_id));
    if (next.length !== held.current.length) void commit(next);
  }, [commit]);

  /** One pass over the outbox in order; see `stepOf` for what waits. */
  const runOnce = useCallback(async () => {
    let blockedBatch: string | null = null;
    for (const id of held.current.map((x) => x.client_id)) {
      if (!live.current) return;
      const item = held.current.find((x) => x.client_id === id);
      if (!item) continue;
      const step = stepOf(item, { blockedBatch, offline: knownOffline(), asked: asked.current.has(id) });
      if (step === 'skip') continue;
      if (step === 'hold') {
        fresh.current.delete(id);
        update(id, { state: 'failed' });
        continue;
      }
      asked.current.delete(id);
      update(id, { state: 'sending' });
      const outcome = outcomeOf(item.kind, await postItem(partnerId, item));
      if (!live.current) return;
      const first = fresh.current.delete(id);
      if (outcome.kind === 'sent') {
        const record = toMessage(outcome.record, currentUserId);
        drop(new Set([id]));
        if (record) addSentRef.current(record);
        continue;
      }
      log.warn('❌ Chưa gửi được:', item.kind, outcome);
      if (outcome.kind === 'unparsable' && first) {
        // As a send always ended there: the document and what follows it go back to the composer.
        const rest = held.current.filter((x) => x.batch === item.batch && held.current.indexOf(x) >= held.current.indexOf(item));
        givenBack.current.set(item.batch, rest);
        rest.forEach((x) => fresh.current.delete(x.client_id));
        drop(new Set(rest.map((x) => x.client_id)));
      } else {
        update(id, { state: 'failed', refused: outcome.kind !== 'transient' });
        if (outcome.kind === 'transient') blockedBatch = item.batch;
      }
      const alert = first ? failureAlert(item, outcome) : null;
      if (alert) showAlert(alert.title, alert.message);
    }
  }, [partnerId, currentUserId, update, drop]);

  /** Starts a run, or asks the running one for another pass; completes when no pass is left. */
  const kick = useCallback((): Promise<void> => {
    if (running.current) {
      again.current = true;
      return running.current;
    }
    const loop = (async () => {
      try {
        do {
          again.current = false;
          await runOnce();
        } while (again.current && live.current);
      } finally {
        running.current = null;
      }
    })();
    running.current = loop;
    return loop;
  }, [runOnce]);

  // What the device kept goes again on opening; so does everything when the connection or the network is back.
  useEffect(() => {
    live.current = true;
    let cancelled = false;
    void storage.getItem(key).then((text) => {
      if (cancelled) return;
      const kept = fromStored(text).filter((x) => !held.current.some((h) => h.client_id === x.client_id));
      if (kept.length === 0) return;
      void commit([...kept, ...held.current]);
      void kick();
    }, (e) => log.warn('⚠️ Hộp thư đi: không đọc được', e));
    const onBack = () => {
      if (held.current.length > 0) void kick();
    };
    let socket: { off: (e: string, fn: () => void) => void } | null = null;
    const stopWaiting = whenSocket((s) => {
      if (cancelled) return;
      socket = s;
      s.on('connect', onBack);
    });
    const stopOnline = onBackOnline(onBack);
    return () => {
      cancelled = true;
      live.current = false;
      stopWaiting();
      socket?.off('connect', onBack);
      stopOnline();
    };
  }, [key, commit, kick]);

  // Items the conversation already shows as stored messages are done.
  useEffect(() => {
    const done = settledIds(held.current, messages);
    if (done.size > 0) drop(done);
  }, [messages, items, drop]);

  /** Puts a send's items in the outbox (shown and kept on the device) before anything goes out. */
  const enqueue = useCallback(
    async (batch: OutboxItem[]) => {
      batch.forEach((x) => fresh.current.add(x.client_id));
      const withSources = await Promise.all(
        batch.map(async (x) => (x.attachment ? { ...x, attachment: { ...x.attachment, kept: await keptSource(x.attachment, KEPT_FILE_MAX_BYTES) } } : x)),
      );
      await commit([...held.current, ...withSources]);
    },
    [commit],
  );

  /** Sends what waits, this batch included; what the send gave back to the composer, if anything. */
  const flush = useCallback(
    async (batch: string): Promise<OutboxItem[] | null> => {
      await kick();
      const back = givenBack.current.get(batch) ?? null;
      givenBack.current.delete(batch);
      return back;
    },
    [kick],
  );

  const retry = useCallback(
    (id: string) => {
      asked.current.add(id);
      void kick();
    },
    [kick],
  );
  const discard = useCallback((id: string) => drop(new Set([id])), [drop]);

  // Each item's bubble and mark, made once per state of the item, so unchanged rows draw nothing again.
  const pending = useMemo(() => {
    const out = items.map((item) => {
      let m = made.get(item);
      if (!m) {
        const a = item.attachment;
        m = {
          record: pendingRecord(item, currentUserId),
          mark: {
            state: item.state,
            preview: item.kind === 'image' && a ? (a.file ? a.uri : a.kept ?? a.uri) : null,
            fileName: item.kind === 'file' && a ? a.name : null,
            client_id: item.client_id,
          },
        };
        made.set(item, m);
      }
      return m;
    });
    return { records: out.map((m) => m.record), marks: new Map(out.map((m) => [String(m.record.id), m.mark])) };
  }, [items, currentUserId]);

  const markOf = useCallback((id: MessageRecord['id']) => pending.marks.get(String(id)), [pending]);
  return { pending: pending.records, markOf, enqueue, flush, retry, discard };
}
