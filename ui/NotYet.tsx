import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useColors } from './theme';

/** What a screen shows until it is built: one harmless line. */
export function NotYet({ name }: { name: string }) {
  const c = useColors();
  return (
    <View style={[styles.box, { backgroundColor: c.background }]} testID={`not-yet-${name}`}>
      <Text style={[styles.text, { color: c.muted }]}>Màn hình {name} chưa có sẵn.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
});
