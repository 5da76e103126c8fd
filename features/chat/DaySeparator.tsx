import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { countRender } from '@/core/renderCount';
import { useColors } from '@/ui/theme';

/** The heading before the first message of a day. */
function DaySeparatorBase({ label }: { label: string }) {
  countRender('daySeparator');
  const c = useColors();
  return (
    <View style={styles.row} testID="day-separator">
      <Text
        style={[styles.label, { color: c.muted, backgroundColor: c.card, borderColor: c.border }]}
        accessibilityRole="header"
        aria-level={2}
      >
        {label}
      </Text>
    </View>
  );
}

export const DaySeparator = memo(DaySeparatorBase);

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: 8 },
  label: { fontSize: 12, fontWeight: '600', paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
});
