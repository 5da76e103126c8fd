import React, { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import type { NotificationItem } from '@/core/records';
import { settings } from '@/core/settings';
import { spacing, useColors } from '@/ui/theme';

const keyByPosition = (_item: NotificationItem, index: number) => String(index);

/** The "notifications" section: one row per held notification, in the order of the reply. */
function NotificationList({ notifications }: { notifications: readonly NotificationItem[] }) {
  const c = useColors();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<NotificationItem>) => (
      <View style={[styles.row, { backgroundColor: c.card, borderBottomColor: c.border }]}>
        <Text style={[styles.message, { color: c.text }]}>{typeof item?.message === 'string' ? item.message : ''}</Text>
      </View>
    ),
    [c],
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
      style={{ backgroundColor: c.background }}
    />
  );
}

export default memo(NotificationList);

const styles = StyleSheet.create({
  row: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg, borderBottomWidth: StyleSheet.hairlineWidth },
  message: { fontSize: 15 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  emptyText: { fontSize: 15, textAlign: 'center' },
});
