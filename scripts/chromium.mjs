// Finds the system Chromium: CHROME_PATH, else chromium on PATH. Never downloads one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Collects possible browser paths in order of preference and returns the first that may be
 * executed, or null when none may.
 */
export const INSTALL_HINT = 'Chromium not found: install it with `apt-get install chromium` (or set CHROME_PATH)';

export function findChromium() {
  const candidates = [];
  if (process.env.CHROME_PATH) candidates.push(process.env.CHROME_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (dir) candidates.push(join(dir, name));
    }
  }
  candidates.push('/usr/bin/chromium');
  for (const c of candidates) {
    try {
      // accessSync throws for a missing or non-executable path, and the empty catch moves on to
      // the next candidate.
      accessSync(c, constants.X_OK);
      return c;
    } catch {}
  }
  return null;
}
