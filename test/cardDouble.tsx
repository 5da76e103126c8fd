// A stand-in for the post card that records its renders and its latest props, for the list tests:
// jest.mock('@/features/feed/PostItem', () => require('@/test/cardDouble').cardModule());
import React, { memo, useEffect } from 'react';
import { Text, View } from 'react-native';
import { markFirstCard } from '@/core/firstCard';
import type { PostItemProps } from '@/features/feed/cardTypes';

export const cards = {
  renders: [] as number[],
  props: new Map<number, PostItemProps>(),
  reset() {
    this.renders.length = 0;
    this.props.clear();
  },
  /** Renders per post id since the last reset. */
  count(id?: number) {
    return id === undefined ? this.renders.length : this.renders.filter((x) => x === id).length;
  },
  of(id: number): PostItemProps {
    const p = this.props.get(id);
    if (!p) throw new Error(`no card for post ${id}`);
    return p;
  },
};

function CardDouble(props: PostItemProps) {
  cards.renders.push(props.post.id);
  cards.props.set(props.post.id, props);
  // Drawn like the real card: the first one lets the realtime connection start.
  useEffect(markFirstCard, []);
  return (
    <View testID={`post-${props.post.id}`}>
      <Text>{props.post.content}</Text>
    </View>
  );
}

export function cardModule() {
  // The same shallow comparison a memoized card makes: new objects or handlers redraw it.
  return { __esModule: true, default: memo(CardDouble) };
}
