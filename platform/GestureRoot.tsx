import React, { type ReactNode } from 'react';
import { View } from 'react-native';

// The web needs no gesture root: its media viewer works on pointer events of its own.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
