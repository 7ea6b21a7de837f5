// Opening outside web pages. Addresses come from the website's answers, so
// only absolute http(s) addresses are opened; anything else (a `javascript:`
// or `data:` address above all) would run beside the token's key.
import { appLauncher, browser } from '../shell/bridge';

/** True for an absolute http: or https: address. */
export function isExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false;
  try {
    const u = new URL(url.trim());
    return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.host;
  } catch {
    return false;
  }
}

export interface OpenOptions {
  /** Event pages may go to the system's URL opener when the in-app browser fails. */
  systemOpener?: boolean;
}

/** Opens an outside page: in-app browser, else (event pages) the system opener, else a new window. Answers whether it opened. */
export async function openExternalPage(url: string, opts: OpenOptions = {}): Promise<boolean> {
  if (!isExternalUrl(url)) return false;
  const href = new URL(url.trim()).href;
  const b = browser();
  if (b) {
    try {
      await b.plugin.open({ url: href });
      return true;
    } catch {}
  }
  if (opts.systemOpener) {
    const l = appLauncher();
    if (l) {
      try {
        await l.plugin.openUrl({ url: href });
        return true;
      } catch {}
    }
  }
  try {
    window.open(href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
