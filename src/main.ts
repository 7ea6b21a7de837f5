// Entry point: the shell takes over from here.
import { startShell } from './shell/start';
import { claimStore } from './core/owner';

// Whether this page owns the store is known before any feature may write to it.
await claimStore();
performance.mark('lumeda:store-claimed');

if (__TEST_BUILD__) await import('./testing/expose');
if (__TEST_BUILD__) await import('./shell/test-hooks');

// Each feature folder's index.ts fills that feature's slots when it loads,
// and so does the shell's profile screen (shell/profile-entry.ts).
// Each loads on its own, so one that fails is logged and stops no other.
const features = import.meta.glob(['./*/index.ts', './shell/profile-entry.ts', '!./testing/**']);

const loaded = Promise.allSettled(
  Object.entries(features).map(([path, load]) =>
    load().catch((e: unknown) => {
      console.warn(`module ${path} failed to load`, e);
    }),
  ),
).then(async () => {
  if (__TEST_BUILD__) (await import('./shell/test-hooks')).fill();
});

// A module stuck on a stalled network must not hold the start for good.
const MODULES_LIMIT_MS = 4000;
let settled = false;
void loaded.then(() => (settled = true));
const ready = Promise.race([
  loaded,
  new Promise<void>((ok) =>
    setTimeout(() => {
      if (!settled) console.warn('some modules are still loading; starting without them');
      ok();
    }, MODULES_LIMIT_MS),
  ),
]);

startShell(ready);
