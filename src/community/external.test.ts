/*
 * Checks which addresses count as external and which way openExternalPage takes to open them.
 * Every test starts with a fresh window.open stub and a host without native plugins; the second
 * test swaps in a native host with a failing in-app browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridgeHost } from '../shell/bridge';
import { createFakeHost } from '../shell/bridge-fake';
import { isExternalUrl, openExternalPage } from './external';

let open: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Returning null does not count as failure: openExternalPage answers false at this step only if
  // the call throws.
  open = vi.fn(() => null);
  vi.stubGlobal('window', { open });
  setBridgeHost(createFakeHost({ native: false }));
});
afterEach(() => vi.unstubAllGlobals());

describe('openExternalPage', () => {
  it.each([
    ['https://lumeda.example/checkout/?k=1', true],
    ['http://127.0.0.1:8787/my-account/', true],
    ['  HTTPS://Lumeda.Example/x  ', true],
    ['javascript:alert(document.cookie)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/relative/page', false],
    ['//lumeda.example/x', false],
    ['', false],
    ['file:///etc/passwd', false],
  ])('%s opens: %s', async (url, ok) => {
    expect(isExternalUrl(url)).toBe(ok);
    expect(await openExternalPage(url)).toBe(ok);
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
    // The third argument is the window features string.
    if (ok) expect(open.mock.calls[0][2]).toContain('noopener');
  });

  it('uses the in-app browser first; the system opener only for pages that allow it', async () => {
    const host = createFakeHost({ native: true, plugins: { Browser: 'failing', AppLauncher: { openUrl: {} } } });
    setBridgeHost(host);
    await openExternalPage('https://a.test/1');
    // Without systemOpener the launcher is skipped, so the page goes to window.open.
    expect(host.callsOf('AppLauncher', 'openUrl')).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
    await openExternalPage('https://a.test/2', { systemOpener: true });
    expect(host.callsOf('AppLauncher', 'openUrl')).toEqual([[{ url: 'https://a.test/2' }]]);
    host.script('Browser', { open: {} });
    await openExternalPage('https://a.test/3');
    expect(host.callsOf('Browser', 'open').at(-1)).toEqual([{ url: 'https://a.test/3' }]);
    // Still one call, from the first page: the launcher and then the repaired browser took the
    // other two.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
