// Dark and light theme, and quiet mode.
import { readSettings } from '../core/settings';
import { setMeRowHint } from './me-rows';

export type ThemeMode = 'dark' | 'light';

export const THEME_KEY = 'lumeda-theme';
export const STATUS_BAR: Readonly<Record<ThemeMode, string>> = { dark: '#0B0D0F', light: '#F4F5F3' };
/** Captions of the theme buttons: the sun offers light, the half disc offers dark. */
export const THEME_CAPTION: Readonly<Record<ThemeMode, string>> = { dark: '☀', light: '◐' };

/** The stored theme, or null when none is stored, it is not "dark"/"light", or storage fails. */
export function storedTheme(): ThemeMode | null {
  try {
    const v = localStorage.getItem(THEME_KEY);
    return v === 'dark' || v === 'light' ? v : null;
  } catch {
    return null;
  }
}

function systemPrefersDark(): boolean {
  try {
    return window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

export function currentTheme(): ThemeMode {
  return document.documentElement.dataset.theme === 'light' ? 'light' : 'dark';
}

export function applyTheme(mode: ThemeMode): void {
  const m: ThemeMode = mode === 'light' ? 'light' : 'dark';
  const root = document.documentElement;
  root.dataset.theme = m;
  root.style.colorScheme = m;
  try {
    localStorage.setItem(THEME_KEY, m);
  } catch {}
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = STATUS_BAR[m];
  for (const b of document.querySelectorAll<HTMLElement>('.themeBtn')) {
    b.textContent = THEME_CAPTION[m];
    b.setAttribute('aria-label', m === 'dark' ? 'Switch to light theme' : 'Switch to dark theme');
  }
  setMeRowHint('meAppearance', m === 'dark' ? 'Dark' : 'Light');
}

/** Applies the stored theme, else the system's preference. */
export function initTheme(): void {
  applyTheme(storedTheme() ?? (systemPrefersDark() ? 'dark' : 'light'));
}

export function toggleTheme(): void {
  applyTheme(currentTheme() === 'dark' ? 'light' : 'dark');
}

/** Hides the record screen's diagnostics row when the settings switch `quietMode` on. */
export function applyQuietMode(): void {
  document.body.classList.toggle('quiet', readSettings().quietMode);
}
