import { Image } from 'expo-image';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { avatarUrl } from '@/core/media';
import { nameText, type UserRecord } from '@/core/records';
import { toggleProps } from './a11y';
import { radius, spacing, useColors } from './theme';

type Friend = Pick<UserRecord, 'id' | 'name' | 'avatar'>;

/** The names of the tagged friends, as chips; nothing when there are none. */
export function TagChips({ friends, testID }: { friends: Friend[]; testID: string }) {
  const c = useColors();
  if (friends.length === 0) return null;
  return (
    <ScrollView horizontal style={styles.row} testID={testID}>
      {friends.map((f) => (
        <View key={String(f.id)} style={[styles.chip, { backgroundColor: c.primary }]}>
          <Text style={{ color: c.onPrimary }}>{f.name}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/** The friend search of the share and edit dialogs, with the matching friends; a tap tags or untags. */
export function TagFriendsPicker({
  query,
  onChangeQuery,
  shown,
  isTagged,
  onToggle,
  testID,
}: {
  query: string;
  onChangeQuery: (text: string) => void;
  shown: Friend[];
  isTagged: (friend: Friend) => boolean;
  onToggle: (friend: Friend) => void;
  testID: string;
}) {
  const c = useColors();
  return (
    <>
      <TextInput
        value={query}
        onChangeText={onChangeQuery}
        placeholder="Tìm bạn bè để tag"
        placeholderTextColor={c.muted}
        accessibilityLabel="Tìm bạn bè để tag"
        style={[styles.input, { borderColor: c.border, color: c.text, backgroundColor: c.field }]}
      />
      <ScrollView horizontal style={styles.row} testID={testID} keyboardShouldPersistTaps="handled">
        {shown.map((f) => {
          const on = isTagged(f);
          return (
            <Pressable
              key={String(f.id)}
              {...toggleProps(on)}
              accessibilityLabel={nameText(f.name)}
              onPress={() => onToggle(f)}
              style={[styles.friend, on && { backgroundColor: c.bubble, borderColor: c.link }]}
            >
              <Image source={{ uri: avatarUrl(f.avatar) }} style={styles.avatar} accessibilityLabel={nameText(f.name)} />
              <Text numberOfLines={1} style={{ color: on ? c.link : c.text, fontWeight: on ? '700' : '400' }}>
                {f.name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: spacing.sm, flexGrow: 0 },
  chip: { borderRadius: radius.round, paddingHorizontal: spacing.md, paddingVertical: 4, marginRight: spacing.sm },
  input: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, marginTop: spacing.md, fontSize: 15 },
  avatar: { width: 60, height: 60, borderRadius: 30, marginBottom: 4 },
  // Wide enough for a usual Vietnamese full name on its one line.
  friend: { alignItems: 'center', width: 112, padding: 4, marginRight: spacing.sm, borderRadius: radius.md, borderWidth: 1, borderColor: 'transparent' },
});
