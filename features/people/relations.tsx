import { useFocusEffect } from 'expo-router';
import React, { useCallback, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { apiUrl, CONNECTION_LOST, getRequest, postJson, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import { nameText } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { RefreshButton } from '@/ui/RefreshButton';
import { useColors } from '@/ui/theme';
import {
  ActionButton, EmptyLine, GroupTitle, ListState, PersonLine, RelationHeader, relationRows, useOpenProfile, type RelationRow,
} from './relationPieces';
import { replyMessage } from './reply';
import { useRequestCountEvents } from './requestCount';

// The signed-in user's pending friend requests (received and sent) and the people they blocked.

const NOT_SERVED = 'Máy chủ chưa hỗ trợ danh sách này.';
const isWeb = Platform.OS === 'web';

type Phase = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; text: string };

/**
 * Loads a list reply: `pick` takes the rows out of a success; a refusal says its message, a reply that is
 * no such list says the server lacks it, a lost connection says so with a retry.
 */
function useRelationList<T>(script: string, pick: (reply: Record<string, unknown>) => T | null) {
  const [data, setData] = useState<T | null>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  const loads = useRef(0);
  const load = useCallback(async () => {
    const n = ++loads.current;
    const r = await readJsonText<Record<string, unknown>>(getRequest(apiUrl(script)));
    if (n !== loads.current) return;
    if (!r.ok) {
      log.warn(`❌ ${script}:`, r.reason, r.text ?? r.error);
      // A list already shown stays when the connection drops.
      if (r.reason === 'network') setPhase((p) => (p.kind === 'ready' ? p : { kind: 'failed', text: CONNECTION_LOST }));
      else setPhase({ kind: 'failed', text: NOT_SERVED });
      return;
    }
    const rows = r.data && typeof r.data === 'object' ? pick(r.data) : null;
    if (rows !== null) {
      setData(rows);
      setPhase({ kind: 'ready' });
    } else {
      setPhase({ kind: 'failed', text: (r.data?.status === 'error' && replyMessage(r.data)) || NOT_SERVED });
    }
  }, [script, pick]);
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);
  return { data, setData, phase, load, refreshing, onRefresh };
}

type Answer = { ok: true } | { ok: false; message: string };

/** Sends one action; a refusal carries the server's message, a lost connection the app's. */
async function send(script: string, body: Record<string, number>): Promise<Answer> {
  const r = await readJsonText<Record<string, unknown>>(postJson(apiUrl(script), body));
  if (!r.ok) {
    log.warn(`❌ ${script}:`, r.reason, r.text ?? r.error);
    return { ok: false, message: r.reason === 'network' ? CONNECTION_LOST : NOT_SERVED };
  }
  if (r.data?.status === 'success') return { ok: true };
  return { ok: false, message: replyMessage(r.data) ?? 'Không thực hiện được, vui lòng thử lại.' };
}

function Screen({ title, children, refreshing, onRefresh, testID }: {
  title: string; children: React.ReactNode; refreshing: boolean; onRefresh: () => void; testID: string;
}) {
  const c = useColors();
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID={testID}>
      <View style={styles.column}>
        <RelationHeader title={title} />
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        >
          {isWeb ? <RefreshButton refreshing={refreshing} onRefresh={onRefresh} /> : null}
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

type Requests = { received: RelationRow[]; sent: RelationRow[] };

const pickRequests = (reply: Record<string, unknown>): Requests | null =>
  reply.status === 'success' && Array.isArray(reply.received) && Array.isArray(reply.sent)
    ? { received: relationRows(reply.received), sent: relationRows(reply.sent) }
    : null;

/** "Lời mời kết bạn": received requests with accept and decline, sent ones with cancel. */
export function FriendRequestsScreen() {
  const list = useRelationList('friend_requests.php', pickRequests);
  const { data, setData, load } = list;
  const openProfile = useOpenProfile();
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  // Someone sent or withdrew a request: read the lists again.
  useRequestCountEvents(true, () => void load());

  const act = useCallback(
    async (row: RelationRow, script: string, side: keyof Requests) => {
      setBusy((b) => new Set(b).add(row.id));
      const answer = await send(script, { friend_id: row.id });
      setBusy((b) => {
        const next = new Set(b);
        next.delete(row.id);
        return next;
      });
      if (answer.ok) {
        setData((d) => (d ? { ...d, [side]: d[side].filter((r) => r.id !== row.id) } : d));
      } else {
        showAlert('Thông báo', answer.message);
      }
      void load();
    },
    [load, setData],
  );

  let body: React.ReactNode;
  if (!data) body = <ListState loading={list.phase.kind === 'loading'} text={list.phase.kind === 'failed' ? list.phase.text : undefined} onRetry={() => void load()} />;
  else {
    body = (
      <>
        <GroupTitle text="Lời mời đã nhận" count={data.received.length} />
        {data.received.length === 0 ? <EmptyLine text="Không có lời mời kết bạn nào." /> : null}
        {data.received.map((row) => (
          <PersonLine key={`r-${row.id}`} row={row} onOpen={openProfile}>
            <ActionButton
              label="Chấp nhận"
              hint={`Chấp nhận lời mời của ${nameText(row.name)}`}
              tone="primary"
              disabled={busy.has(row.id)}
              onPress={() => void act(row, 'accept_friend.php', 'received')}
            />
            <ActionButton
              label="Từ chối"
              hint={`Từ chối lời mời của ${nameText(row.name)}`}
              tone="neutral"
              disabled={busy.has(row.id)}
              onPress={() => void act(row, 'reject_friend.php', 'received')}
            />
          </PersonLine>
        ))}
        <GroupTitle text="Lời mời đã gửi" count={data.sent.length} />
        {data.sent.length === 0 ? <EmptyLine text="Bạn chưa gửi lời mời kết bạn nào." /> : null}
        {data.sent.map((row) => (
          <PersonLine key={`s-${row.id}`} row={row} onOpen={openProfile}>
            <ActionButton
              label="Hủy lời mời"
              hint={`Hủy lời mời gửi ${nameText(row.name)}`}
              tone="neutral"
              disabled={busy.has(row.id)}
              onPress={() => void act(row, 'cancel_friend_request.php', 'sent')}
            />
          </PersonLine>
        ))}
      </>
    );
  }
  return (
    <Screen title="Lời mời kết bạn" refreshing={list.refreshing} onRefresh={list.onRefresh} testID="friend-requests">
      {body}
    </Screen>
  );
}

const pickBlocked = (reply: Record<string, unknown>): RelationRow[] | null =>
  reply.status === 'success' && Array.isArray(reply.blocked) ? relationRows(reply.blocked) : null;

/** "Đã chặn": the people the user blocked, each with "Bỏ chặn" after a confirmation. */
export function BlockedUsersScreen() {
  const list = useRelationList('blocked_users.php', pickBlocked);
  const { data, setData, load } = list;
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());

  const unblock = useCallback(
    async (row: RelationRow) => {
      setBusy((b) => new Set(b).add(row.id));
      const answer = await send('unblock_user.php', { blocked_user_id: row.id });
      setBusy((b) => {
        const next = new Set(b);
        next.delete(row.id);
        return next;
      });
      if (answer.ok) {
        setData((d) => (d ? d.filter((r) => r.id !== row.id) : d));
        showAlert('Đã bỏ chặn');
      } else {
        showAlert('Thông báo', answer.message);
        void load();
      }
    },
    [load, setData],
  );
  const confirm = useCallback(
    (row: RelationRow) =>
      showAlert('Bỏ chặn', `Bỏ chặn ${nameText(row.name)}? Hai bạn sẽ lại xem được trang của nhau.`, [
        { text: 'Hủy', style: 'cancel' },
        { text: 'Bỏ chặn', style: 'destructive', onPress: () => void unblock(row) },
      ]),
    [unblock],
  );

  let body: React.ReactNode;
  if (!data) body = <ListState loading={list.phase.kind === 'loading'} text={list.phase.kind === 'failed' ? list.phase.text : undefined} onRetry={() => void load()} />;
  else if (data.length === 0) body = <EmptyLine text="Bạn chưa chặn ai." />;
  else {
    body = data.map((row) => (
      <PersonLine key={row.id} row={row}>
        <ActionButton
          label="Bỏ chặn"
          hint={`Bỏ chặn ${nameText(row.name)}`}
          tone="danger"
          disabled={busy.has(row.id)}
          onPress={() => confirm(row)}
        />
      </PersonLine>
    ));
  }
  return (
    <Screen title="Đã chặn" refreshing={list.refreshing} onRefresh={list.onRefresh} testID="blocked-users">
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  content: { paddingBottom: 24 },
});
