import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { AlertHost } from '@/platform/alert';
import { useHideBehindDialogs } from '@/platform/dialogLayer';
import { endFirstPage } from '@/platform/firstPage';
import { GestureRoot } from '@/platform/GestureRoot';
import { schemeOf } from '@/ui/theme';
import { useAppFont } from './appFont';

const FIRST_PAGE_WAIT_MS = 1500;

/** Font gate, theme that follows the device, the root stack, the alert host and what modals hide behind them. */
export default function RootLayout() {
  const scheme = schemeOf(useColorScheme());
  const loaded = useAppFont();
  useHideBehindDialogs();
  // A drawing the page came with goes with the list it drew; should that list not come, soon after the app's own.
  useEffect(() => {
    if (!loaded) return;
    const timer = setTimeout(endFirstPage, FIRST_PAGE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [loaded]);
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
