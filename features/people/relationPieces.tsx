import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { defaults } from '@/core/media';
import { nameText, recordsOf } from '@/core/records';
import { FontAwesome } from '@/ui/icons';
import { MIN_TARGET, radius, spacing, useColors } from '@/ui/theme';

// What the request and block lists share: their header, a person's line and its buttons.

/** A person of the request and block lists. */
export type RelationRow = { id: number; name: string; avatar?: string };

/** The rows of a reply list that carry a whole-number id. */
export function relationRows(value: unknown): RelationRow[] {
  return recordsOf<RelationRow>(value).filter((r) => typeof r.id === 'number' && Number.isInteger(r.id));
}

/** Opens the person's page in the hub, as a post card's author name does. */
export function useOpenProfile(): (id: number) => void {
  const router = useRouter();
  return (id) => router.push({ pathname: '/home', params: { goTo: 'UserProfile', userId: String(id) } });
}

/** The screen's title with a way back (to the hub when there is nothing to go back to). */
export function RelationHeader({ title }: { title: string }) {
  const c = useColors();
  const router = useRouter();
  return (
    <View style={[styles.header, { backgroundColor: c.card, borderBottomColor: c.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Quay lại"
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/home'))}
        style={styles.back}
      >
        <FontAwesome name="chevron-left" size={18} color={c.link} />
      </Pressable>
      <Text style={[styles.title, { color: c.text }]} role="heading" aria-level={1}>
        {title}
      </Text>
    </View>
  );
}

/** A group's heading with its count. */
export function GroupTitle({ text, count }: { text: string; count: number }) {
  const c = useColors();
  return (
    <Text style={[styles.group, { color: c.muted }]} role="heading" aria-level={2}>
      {`${text} (${count})`}
    </Text>
  );
}

export function EmptyLine({ text }: { text: string }) {
  const c = useColors();
  return <Text style={[styles.empty, { color: c.muted }]}>{text}</Text>;
}

/** The centred state of a list that has no rows to show: a spinner, or a line with an optional retry. */
export function ListState({ loading, text, onRetry }: { loading?: boolean; text?: string; onRetry?: () => void }) {
  const c = useColors();
  if (loading) return <ActivityIndicator size="large" color={c.primary} style={styles.state} accessibilityLabel="Đang tải danh sách" />;
  return (
    <View style={styles.state}>
      <Text style={[styles.stateText, { color: c.text }]}>{text}</Text>
      {onRetry ? <ActionButton label="Thử lại" tone="neutral" onPress={onRetry} /> : null}
    </View>
  );
}

/** Avatar and name (opening the person's page when `onOpen` is given), then the row's buttons. */
export function PersonLine({ row, onOpen, children }: { row: RelationRow; onOpen?: (id: number) => void; children?: ReactNode }) {
  const c = useColors();
  const name = nameText(row.name);
  const who = (
    <>
      <Image
        source={{ uri: typeof row.avatar === 'string' && row.avatar ? row.avatar : defaults.listAvatar() }}
        style={styles.avatar}
        accessibilityLabel={`Ảnh đại diện ${name}`}
      />
      <Text style={[styles.name, { color: c.text }]} numberOfLines={2}>
        {name}
      </Text>
    </>
  );
  return (
    <View style={[styles.row, { backgroundColor: c.card, borderBottomColor: c.border }]} testID={`relation-${row.id}`}>
      {onOpen ? (
        <Pressable style={styles.who} onPress={() => onOpen(row.id)} accessibilityRole="link" accessibilityLabel={`Xem trang của ${name}`}>
          {who}
        </Pressable>
      ) : (
        <View style={styles.who}>{who}</View>
      )}
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

export type ActionTone = 'primary' | 'neutral' | 'danger';

export function ActionButton({
  label, hint, tone, onPress, disabled,
}: { label: string; hint?: string; tone: ActionTone; onPress: () => void; disabled?: boolean }) {
  const c = useColors();
  const fill = tone === 'primary' ? c.primary : tone === 'danger' ? c.dangerFill : c.card;
  const text = tone === 'neutral' ? c.text : c.onPrimary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hint ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill, borderColor: tone === 'neutral' ? c.border : fill },
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Text style={[styles.buttonText, { color: text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', marginLeft: spacing.xs },
  group: { fontSize: 14, fontWeight: '700', paddingHorizontal: spacing.md, paddingTop: spacing.lg, paddingBottom: spacing.sm },
  empty: { fontSize: 15, paddingHorizontal: spacing.md, paddingVertical: spacing.md },
  state: { minHeight: 240, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, gap: spacing.md },
  stateText: { fontSize: 15, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  who: { flexDirection: 'row', alignItems: 'center', flexGrow: 1, flexShrink: 1, minWidth: 160 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#ddd' },
  name: { fontSize: 16, fontWeight: '600', marginLeft: spacing.md, flexShrink: 1 },
  actions: { flexDirection: 'row', gap: spacing.sm, marginLeft: 'auto' },
  button: {
    minHeight: MIN_TARGET + 8,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});
