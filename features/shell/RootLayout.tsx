import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { useColorScheme } from 'react-native';
import { AlertHost } from '@/platform/alert';
import { useHideBehindDialogs } from '@/platform/dialogLayer';
import { GestureRoot } from '@/platform/GestureRoot';
import { schemeOf } from '@/ui/theme';
import { useAppFont } from './appFont';

/** Font gate, theme that follows the device, the root stack, the alert host and what modals hide behind them. */
export default function RootLayout() {
  const scheme = schemeOf(useColorScheme());
  const loaded = useAppFont();
  useHideBehindDialogs();
  if (!loaded) return null;
  return (
    <GestureRoot>
      <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
        <Stack>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="+not-found" />
        </Stack>
        <StatusBar style="auto" />
        <AlertHost />
      </ThemeProvider>
    </GestureRoot>
  );
}
