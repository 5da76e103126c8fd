import { FontAwesome } from '@/ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export type ViewerBodyProps = {
  entries: string[];
  initialIndex: number;
  zoom: boolean;
  isVideo: (uri: string) => boolean;
  onClose: () => void;
};

type Props = { index: number; count: number; onGo: (index: number) => void; onClose: () => void };

/** What the viewer draws over its pictures: "n/m", "Đóng", and the previous and next buttons. */
export function ViewerControls({ index, count, onGo, onClose }: Props) {
  return (
    <>
      <View style={styles.top} pointerEvents="box-none">
        <Text style={styles.counter}>{`${index + 1}/${count}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Đóng" onPress={onClose} style={styles.close} hitSlop={8}>
          <FontAwesome name="close" size={22} color="#fff" />
        </Pressable>
      </View>
      {count > 1 ? (
        <>
          {index > 0 ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Ảnh trước" onPress={() => onGo(index - 1)} style={[styles.nav, styles.left]}>
              <FontAwesome name="chevron-left" size={22} color="#fff" />
            </Pressable>
          ) : null}
          {index < count - 1 ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Ảnh sau" onPress={() => onGo(index + 1)} style={[styles.nav, styles.right]}>
              <FontAwesome name="chevron-right" size={22} color="#fff" />
            </Pressable>
          ) : null}
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 16 },
  counter: { color: '#fff', fontSize: 15 },
  close: { padding: 8, backgroundColor: 'rgba(255,255,255,0.15)', borderRadius: 20 },
  nav: { position: 'absolute', top: '50%', marginTop: -24, padding: 12, backgroundColor: 'rgba(255,255,255,0.15)', borderRadius: 24 },
  left: { left: 12 },
  right: { right: 12 },
});
