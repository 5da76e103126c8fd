import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { nameText, type UserRecord } from '@/core/records';
import { toggleProps } from '@/ui/a11y';
import { radius, spacing, useColors } from '@/ui/theme';
import { Round } from './pieces';
import { sameId } from './useComposerDraft';

/** The friend search with the matching friends; a tap tags or untags, tagged friends are highlighted. */
export function FriendTagger({
  query,
  onChangeQuery,
  shown,
  tagged,
  onToggle,
}: {
  query: string;
  onChangeQuery: (text: string) => void;
  shown: UserRecord[];
  tagged: UserRecord[];
  onToggle: (friend: UserRecord) => void;
}) {
  const c = useColors();
  return (
    <View>
      <Text style={[styles.label, { color: c.text }]}>Gắn thẻ bạn bè:</Text>
      <TextInput
        value={query}
        onChangeText={onChangeQuery}
        placeholder="Tìm kiếm bạn bè..."
        placeholderTextColor={c.muted}
        accessibilityLabel="Tìm kiếm bạn bè..."
        style={[styles.input, { borderColor: c.border, color: c.text, backgroundColor: c.field }]}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row} testID="friend-row">
        {shown.map((f) => {
          const on = tagged.some((t) => sameId(t.id, f.id));
          return (
            <Pressable
              key={String(f.id)}
              {...toggleProps(on)}
              accessibilityLabel={nameText(f.name)}
              onPress={() => onToggle(f)}
              style={[styles.friend, on && { backgroundColor: c.bubble, borderColor: c.link }]}
            >
              <Round uri={f.avatar} size={50} label={nameText(f.name)} />
              <Text style={[styles.name, { color: on ? c.link : c.text, fontWeight: on ? '700' : '400' }]} numberOfLines={2}>
                {f.name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '600', marginTop: spacing.md, marginBottom: spacing.xs },
  input: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, fontSize: 15 },
  row: { marginTop: spacing.sm, flexGrow: 0 },
  friend: {
    alignItems: 'center',
    width: 84,
    padding: 4,
    marginRight: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  // Vietnamese names are long: two centred lines before any is cut.
  name: { fontSize: 12, marginTop: 4, textAlign: 'center' },
});
