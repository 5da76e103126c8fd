import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import React, { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { avatarUrl } from '@/core/media';
import type { NotificationItem } from '@/core/records';
import { settings } from '@/core/settings';
import { type Colors, spacing, useColors } from '@/ui/theme';
import { isUnread, knowsRead, markNotificationRead, notificationId, relativeTime, targetOf, targetRoute } from './notifications';

const keyByPosition = (_item: NotificationItem, index: number) => String(index);

// The times redraw once a minute while the list is shown.
const TICK_MS = 60_000;

type Props = {
  notifications: readonly NotificationItem[];
  /** Called with a notification's id once the user opened it, so the hub holds it as read. */
  onRead?: (id: number) => void;
};

/** The "notifications" section: one row per held notification, in the order of the reply. */
function NotificationList({ notifications, onRead }: Props) {
  const c = useColors();
  const router = useRouter();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const open = useCallback(
    (item: NotificationItem) => {
      const id = notificationId(item);
      // Only a server that keeps read flags is told; the row reads as read at once.
      if (id !== null && isUnread(item)) {
        onRead?.(id);
        void markNotificationRead(id);
      }
      const target = targetOf(item);
      if (target) router.push(targetRoute(target) as never);
    },
    [onRead, router],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<NotificationItem>) => <Row item={item} now={now} colors={c} onOpen={open} />,
    [c, now, open],
  );
  if (notifications.length === 0) {
    return (
      <View style={[styles.empty, { backgroundColor: c.background }]}>
        <Text style={[styles.emptyText, { color: c.text }]}>Không có thông báo nào.</Text>
        <Text style={[styles.emptyText, { color: c.muted }]}>
          Bạn cần hỗ trợ liên hệ Admin: {settings.supportPhone}.
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="notification-list"
      data={notifications}
      keyExtractor={keyByPosition}
      renderItem={renderItem}
      extraData={now}
      style={{ backgroundColor: c.background }}
    />
  );
}

export default memo(NotificationList);

type RowProps = { item: NotificationItem; now: number; colors: Colors; onOpen: (item: NotificationItem) => void };

function Row({ item, now, colors: c, onOpen }: RowProps) {
  const message = typeof item?.message === 'string' ? item.message : '';
  const unread = isUnread(item);
  // The milliseconds where given: the date text reads to the minute, so a new row could say "1 phút trước".
  const time = relativeTime(item?.created_ms ?? item?.created_at, now);
  // An older server sends the text alone: such a row looks as it always did.
  const rich = knowsRead(item) || item?.actor_avatar !== undefined || time !== '';
  const target = targetOf(item);
  const label = [message, time, unread ? 'chưa đọc' : ''].filter((t) => t !== '').join(', ');
  const body = (
    <>
      {rich ? (
        <Image
          source={{ uri: avatarUrl(item.actor_avatar) }}
          style={[styles.avatar, { backgroundColor: c.border }]}
          accessibilityLabel={item.actor_name || 'Ảnh đại diện'}
          testID="notification-avatar"
        />
      ) : null}
      <View style={styles.texts}>
        <Text style={[styles.message, { color: c.text }, unread && styles.unreadText]}>{message}</Text>
        {time ? <Text style={[styles.time, { color: unread ? c.link : c.muted }]}>{time}</Text> : null}
      </View>
      {unread ? <View style={[styles.dot, { backgroundColor: c.primary }]} testID="notification-unread-dot" /> : null}
    </>
  );
  const rowStyle = [styles.row, { backgroundColor: unread ? c.bubble : c.card, borderBottomColor: c.border }];
  if (!target && !unread) {
    return (
      <View style={rowStyle} accessible={rich} accessibilityLabel={rich ? label : undefined} testID="notification-row">
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onOpen(item)}
      style={({ pressed }) => [rowStyle, pressed && { backgroundColor: c.pressed }]}
      testID="notification-row"
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  texts: { flex: 1 },
  message: { fontSize: 15 },
  unreadText: { fontWeight: '700' },
  time: { fontSize: 13, marginTop: 2 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  emptyText: { fontSize: 15, textAlign: 'center' },
});
