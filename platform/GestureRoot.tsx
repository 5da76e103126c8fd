import React, { type ReactNode } from 'react';
import { View } from 'react-native';

// The web needs no gesture root for the whole app: the media viewer brings its own when it opens.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
