import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { radioGroupProps, radioProps } from './a11y';
import { radius, spacing, useColors } from './theme';

// The privacy choice of the composer, the post editor and the share dialog.

export type PrivacyOption = { value: string; label: string };

export const COMPOSER_PRIVACY: PrivacyOption[] = [
  { value: 'public', label: '🌍 Công khai' },
  { value: 'friends', label: '👥 Bạn bè' },
  { value: 'private', label: '🔒 Chỉ mình tôi' },
];

/** Three side-by-side choices of one radio group; the chosen one is filled. */
export function PrivacyButtons({
  options,
  value,
  onChange,
}: {
  options: PrivacyOption[];
  value: string;
  onChange: (v: string) => void;
}) {
  const c = useColors();
  return (
    <View style={styles.privacyRow} {...radioGroupProps('Quyền riêng tư')}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <Pressable
            key={o.value}
            {...radioProps(on)}
            accessibilityLabel={o.label}
            onPress={() => onChange(o.value)}
            style={[styles.privacyBtn, { borderColor: c.link, backgroundColor: on ? c.primary : 'transparent' }]}
          >
            <Text style={[styles.privacyText, { color: on ? c.onPrimary : c.link }]} numberOfLines={1}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  privacyRow: { flexDirection: 'row', gap: spacing.sm, marginVertical: spacing.sm },
  privacyBtn: { flex: 1, borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing.sm, paddingHorizontal: 2, justifyContent: 'center' },
  privacyText: { fontWeight: '600', textAlign: 'center', lineHeight: 20 },
});
