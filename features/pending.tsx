import React from 'react';
import { NotYet } from '@/ui/NotYet';

// Screens not built yet; each draws one harmless line.
export function Explore() {
  return <NotYet name="Explore" />;
}
