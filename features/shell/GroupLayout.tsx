import { Stack } from 'expo-router';
import React from 'react';

/**
 * The screens of the group form one stack, so push, replace and back behave as paths do and a closed
 * screen drops its state. The hub draws its own footer, so no bar is drawn here.
 */
export default function GroupLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
