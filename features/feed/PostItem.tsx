import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/ui/theme';
import type { PostItemProps } from './cardTypes';

// Interim card: author and text only.
function PostItem({ post }: PostItemProps) {
  const c = useColors();
  return (
    <View style={[styles.card, { backgroundColor: c.card }]} testID={`post-${post.id}`}>
      <Text style={[styles.author, { color: c.text }]}>{post.author_name}</Text>
      <Text style={{ color: c.text }}>{post.content}</Text>
    </View>
  );
}

export default memo(PostItem);

const styles = StyleSheet.create({
  card: { padding: 12, marginVertical: 6, borderRadius: 8 },
  author: { fontWeight: '700', marginBottom: 4 },
});
