import { SpaceMono_400Regular } from '@expo-google-fonts/space-mono';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { log } from '@/core/log';

let loading: Promise<boolean> | null = null;
let loaded = false;

/**
 * Starts loading the app's font once (the entry calls it before the router mounts, so the file is fetched while
 * the rest of the bundle runs); resolves true once it is loaded, false when it could not be.
 */
export function loadAppFont(): Promise<boolean> {
  loading ??= loadAsync({ SpaceMono: SpaceMono_400Regular }).then(
    () => (loaded = true),
    (error: unknown) => {
      log.error('❌ Không tải được phông chữ:', error);
      return false;
    },
  );
  return loading;
}

/** Whether the app's font has loaded; false until it has, and it never goes back. */
export function useAppFont(): boolean {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadAppFont().then((ok) => live && ok && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
