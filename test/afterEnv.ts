/* eslint-disable @typescript-eslint/no-require-imports */
// At run time a screen that talks in real time arrives with the realtime client already fetched, and work
// held back for the first post card runs once it is drawn; screens rendered on their own in tests get the
// same (unless the test stands in for the whole module).
beforeEach(async () => {
  const firstCard = require('@/core/firstCard') as Partial<typeof import('@/core/firstCard')>;
  firstCard.markFirstCard?.();
  const realtime = require('@/services/realtime') as Partial<typeof import('@/services/realtime')>;
  if (typeof realtime.loadRealtime === 'function') await realtime.loadRealtime();
});
