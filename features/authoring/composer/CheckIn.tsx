import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LocationRecord } from '@/core/records';
import { radioGroupProps, radioProps } from '@/ui/a11y';
import { radius, spacing, useColors } from '@/ui/theme';
import { sameId } from './useComposerDraft';

/** The check-in field with its suggestion chips; the chosen place's chip is highlighted. */
export function CheckIn({
  query,
  onChangeQuery,
  suggestions,
  selected,
  onChoose,
}: {
  query: string;
  onChangeQuery: (text: string) => void;
  suggestions: LocationRecord[];
  selected: LocationRecord | null;
  onChoose: (place: LocationRecord) => void;
}) {
  const c = useColors();
  return (
    <View>
      <Text style={[styles.label, { color: c.text }]}>Check-in địa điểm:</Text>
      <TextInput
        value={query}
        onChangeText={onChangeQuery}
        placeholder="Nhập địa điểm..."
        placeholderTextColor={c.muted}
        accessibilityLabel="Nhập địa điểm..."
        style={[styles.input, { borderColor: c.border, color: c.text, backgroundColor: c.field }]}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} testID="location-chips" {...radioGroupProps('Địa điểm')}>
        {suggestions.map((p, i) => {
          const on = !!selected && sameId(selected.id, p.id);
          const text = `📍 ${p.name}`;
          return (
            <Pressable
              key={`${p.id}-${i}`}
              {...radioProps(on)}
              accessibilityLabel={text}
              onPress={() => onChoose(p)}
              style={[styles.chip, { borderColor: c.link, backgroundColor: on ? c.primary : c.card }]}
            >
              <Text style={{ color: on ? c.onPrimary : c.text }} numberOfLines={1}>
                {text}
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
  chips: { maxHeight: 50, flexGrow: 0, marginTop: spacing.sm },
  chip: {
    borderWidth: 1,
    borderRadius: radius.round,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    marginRight: spacing.sm,
    alignSelf: 'center',
  },
});
