// At run time a screen that talks in real time arrives with the realtime client already fetched; screens
// rendered on their own in tests get the same (unless the test stands in for the whole module).
beforeEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const realtime = require('@/services/realtime') as Partial<typeof import('@/services/realtime')>;
  if (typeof realtime.loadRealtime === 'function') await realtime.loadRealtime();
});
