import React from 'react';
import ChatRiengScreen from './ChatRiengScreen';

// Opened by path the chat has no partner; it says so instead of loading anything.
export function ChatPathScreen() {
  return <ChatRiengScreen variant="hub" />;
}

export function ChatHientaiScreen() {
  return <ChatRiengScreen variant="standalone" />;
}
