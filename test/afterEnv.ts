/* eslint-disable @typescript-eslint/no-require-imports */
// At run time a screen that talks in real time arrives with the realtime client already fetched, and work
// held back for the first post card runs once it is drawn; screens rendered on their own in tests get the
// same (unless the test stands in for the whole module).
// Every test starts with an empty device store, as the screens that keep something there (the chat's unsent
// messages) would otherwise find an earlier test's.
beforeEach(async () => {
  const store = require('@react-native-async-storage/async-storage') as { default?: { clear?: () => Promise<void> }; clear?: () => Promise<void> };
  await (store.default ?? store).clear?.();
  const firstCard = require('@/core/firstCard') as Partial<typeof import('@/core/firstCard')>;
  firstCard.markFirstCard?.();
  const realtime = require('@/services/realtime') as Partial<typeof import('@/services/realtime')>;
  if (typeof realtime.loadRealtime === 'function') await realtime.loadRealtime();
});
