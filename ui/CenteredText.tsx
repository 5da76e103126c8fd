import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useColors } from './theme';

export function CenteredText({ text }: { text: string }) {
  const c = useColors();
  return (
    <View style={[styles.box, { backgroundColor: c.background }]}>
      <Text style={[styles.text, { color: c.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16 },
});
