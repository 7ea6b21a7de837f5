// The logo of every share picture and the three faces of the card. The logo
// starts loading when the share module loads; a drawing waits for it (and for
// the faces, which a canvas never loads by itself) at most 1.5 s.

export const LOGO_SRC = './logo.png';
export const LOGO_WAIT_MS = 1500;

/** The card's faces, as the card writes them. */
const FACES = ['600 46px "Barlow Condensed"', '600 58px "IBM Plex Mono"', '400 24px "IBM Plex Sans"'];

let img: HTMLImageElement | null = null;
let failed = false;
let waiters: ((ok: boolean) => void)[] = [];

const loaded = (i: HTMLImageElement | null): boolean => !!i && i.complete && i.naturalWidth > 0;

function settle(ok: boolean): void {
  const w = waiters;
  waiters = [];
  for (const fn of w) fn(ok);
}

/** Starts loading the logo (once). */
export function startLogoLoad(): void {
  if (img || typeof Image === 'undefined') return;
  img = new Image();
  // no credentials, so that surfaces drawn with it can still be encoded
  img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.onload = () => {
    failed = false;
    settle(true);
  };
  img.onerror = () => {
    failed = true;
    console.warn('logo.png failed to load (share will skip logo)');
    settle(false);
  };
  img.src = LOGO_SRC;
}

/** The logo when it is loaded, else null. */
export function logoImage(): HTMLImageElement | null {
  return img && loaded(img) ? img : null;
}

function loadFaces(): Promise<unknown> {
  try {
    if (typeof document === 'undefined' || !document.fonts?.load) return Promise.resolve();
    return Promise.all(FACES.map((f) => document.fonts.load(f).catch(() => undefined)));
  } catch {
    return Promise.resolve();
  }
}

/**
 * True once the logo is loaded: at once when it is, else after its load (true)
 * or failure (false), at most 1.5 s. The faces load within the same wait.
 */
export async function ensureLogoReady(): Promise<boolean> {
  startLogoLoad();
  const faces = loadFaces();
  if (!img) return false;
  if (loaded(img)) {
    await Promise.race([faces, new Promise((ok) => setTimeout(ok, LOGO_WAIT_MS))]);
    return true;
  }
  if (failed) return false;
  const picture = img;
  if (!picture.src.endsWith('/logo.png')) picture.src = LOGO_SRC;
  const logo = new Promise<boolean>((ok) => waiters.push(ok));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((ok) => (timer = setTimeout(ok, LOGO_WAIT_MS)));
  await Promise.race([Promise.all([logo, faces]), limit]);
  clearTimeout(timer);
  return loaded(picture);
}
