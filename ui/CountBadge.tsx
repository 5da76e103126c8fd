import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useColors } from './theme';

/** A count in a small red pill beside a label ("3", "9+"); nothing when there is no text. */
export default function CountBadge({ text, testID, style }: { text: string | null; testID?: string; style?: StyleProp<ViewStyle> }) {
  const c = useColors();
  if (!text) return null;
  return (
    <View style={[styles.badge, { backgroundColor: c.dangerFill }, style]} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { minWidth: 18, height: 18, paddingHorizontal: 4, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#fff', fontSize: 11, fontWeight: '700' },
});
