// The shell's own feature screens: first-start onboarding, the app update
// check and the Settings sheet. The start path imports none of them; they
// reach the shell through their slots.
import { fillSlot } from './slots';
import { openOnboarding } from './onboarding';
import { checkAppUpdate } from './update-check';
import { openSettings } from './settings-screen';
import './screens.css';

fillSlot('openOnboarding', openOnboarding);
fillSlot('checkAppUpdate', (force?: boolean) => checkAppUpdate(force));
fillSlot('openSettings', openSettings);

type Pending = typeof import('./pending-update');
type Update = typeof import('./update-check');
type Clear = typeof import('./clear-cache');
const testEntry = (p: Pending, u: Update, c: Clear) => ({
  openOnboarding,
  openSettings,
  checkAppUpdate: u.checkAppUpdate,
  pendingAppUpdate: p.pendingAppUpdate,
  updateIsPending: p.updateIsPending,
  updateSkipKey: p.updateSkipKey,
  clearCaches: c.clearCaches,
});
declare module '../testing/expose' {
  interface LumedaTestHandle {
    screens: ReturnType<typeof testEntry>;
  }
}

if (__TEST_BUILD__) {
  void Promise.all([import('../testing/expose'), import('./pending-update'), import('./update-check'), import('./clear-cache')]).then(([hooks, p, u, c]) => {
    hooks.default.screens = testEntry(p, u, c);
  });
}
