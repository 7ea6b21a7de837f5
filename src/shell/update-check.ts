// The app update check: a few seconds after start the community website's
// version file is asked for a newer build, which is offered with its notes,
// once per build, or at every start while it is required.
import { html, render } from 'lit-html';
import { APP_VERSION } from '../core/constants';
import { cutText, isObject, textOf } from '../core/record-check';
import { guard } from '../core/guard';
import { nativeHttp } from './bridge';
import { callSlot } from './slots';
import { buildOf, isUpdateSkipped, markUpdateAnswered, setPendingAppUpdate, type PendingUpdate } from './pending-update';
import { LUMEDA_SITE } from '../community/config';
import { isExternalUrl, openExternalPage } from '../community/external';

export const VERSION_PATH = '/lumedago-version.json';
export const NATIVE_TIMEOUT_MS = 12_000;
export const NOTES_MAX = 280;

/** The version file's address, with `t` so that no cache answers. */
export function versionUrl(base: string, now: number): string {
  return `${base}${base.includes('?') ? '&' : '?'}t=${now}`;
}

/** The download address: the file's own when it is an http(s) page, else the website's home page. */
export function downloadUrl(url: unknown, site = LUMEDA_SITE): string {
  return isExternalUrl(url) ? url.trim() : `${site}/`;
}

const noMarkup = (t: string) => t.replace(/</g, '');

/**
 * The version file's answer as an offer. Null (or nothing) is no data; JSON
 * that is not an object offers build 0, which is never newer.
 */
export function readVersionFile(data: unknown, site = LUMEDA_SITE): PendingUpdate | null {
  if (data === null || data === undefined) return null;
  const o = isObject(data) ? data : {};
  const build = buildOf(o.build);
  return {
    build,
    version: noMarkup(textOf(o.version) ?? String(build)),
    notes: cutText(noMarkup(textOf(o.notes) ?? ''), NOTES_MAX),
    url: downloadUrl(o.url, site),
    force: o.force === true,
  };
}

export interface UpdateDecision {
  /** What the pending record becomes: the offer, or null (removed). */
  pending: PendingUpdate | null;
  /** Whether the sheet shows. */
  show: boolean;
}

/**
 * What a check does with an offer: an offer not newer than the installed build
 * is removed; an answered one that is not required is removed and shown only
 * on request (the bell's row); anything else is kept and shown.
 */
export function decideUpdate(offer: PendingUpdate, o: { localBuild: number; skipped: boolean; forceSheet: boolean }): UpdateDecision {
  if (offer.build <= o.localBuild) return { pending: null, show: false };
  if (o.skipped && !offer.force && !o.forceSheet) return { pending: null, show: false };
  return { pending: offer, show: true };
}

function parseMaybe(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  return JSON.parse(v) as unknown;
}

class NoAnswer extends Error {}

/** The version file through the phone's native HTTP, else the web; NoAnswer when neither gives JSON. */
export async function fetchVersionFile(url: string): Promise<unknown> {
  const h = nativeHttp();
  if (h && typeof h.plugin.get === 'function') {
    try {
      const res = await h.plugin.get({ url, headers: { Accept: 'application/json' }, connectTimeout: NATIVE_TIMEOUT_MS, readTimeout: NATIVE_TIMEOUT_MS });
      const status = typeof res?.status === 'number' ? res.status : 0;
      if (status >= 200 && status <= 299) return parseMaybe(res.data);
    } catch {
      // the web below
    }
  }
  let res: Response;
  try {
    res = await fetch(url, { cache: 'no-store', headers: { Accept: 'application/json' } });
  } catch {
    throw new NoAnswer('unreachable');
  }
  if (!res.ok) throw new NoAnswer(`status ${res.status}`);
  try {
    return (await res.json()) as unknown;
  } catch {
    throw new NoAnswer('not JSON');
  }
}

const refreshBadge = () => void callSlot('refreshNotifBadge');

export const UPDATE_TEXTS = Object.freeze({
  title: 'Update available',
  download: 'Download update',
  later: 'Later',
  required: 'This update is required to continue.',
});

function showUpdateSheet(u: PendingUpdate): void {
  const box = document.getElementById('sheetBox');
  if (!box) return;
  const close = () => callSlot('closeSheet');
  const download = () => {
    markUpdateAnswered(u.build);
    setPendingAppUpdate(null);
    refreshBadge();
    close();
    void guard('update download', () => openExternalPage(u.url, { systemOpener: true }));
  };
  const later = () => {
    markUpdateAnswered(u.build);
    refreshBadge();
    close();
  };
  const root = document.createElement('div');
  render(
    html`<div class="lg-sheet lg-update" data-update-sheet>
      <h3 class="lg-title">${UPDATE_TEXTS.title}</h3>
      <p class="lg-line" id="updLine">You have v${APP_VERSION.name} (${APP_VERSION.build}) · New v${u.version} (${u.build})</p>
      ${u.notes ? html`<p class="lg-notes" id="updNotes">${u.notes}</p>` : ''}
      <div class="lg-actions">
        <button type="button" class="lg-btn lg-primary" id="updDownload" @click=${download}>${UPDATE_TEXTS.download}</button>
        ${u.force ? html`<p class="lg-note" id="updRequired">${UPDATE_TEXTS.required}</p>` : html`<button type="button" class="lg-btn" id="updLater" @click=${later}>${UPDATE_TEXTS.later}</button>`}
      </div>
    </div>`,
    root,
  );
  box.replaceChildren(root);
  callSlot('openSheet');
}

/**
 * The update check. `forceSheet` (exactly true: the bell's update row) shows
 * the sheet even for a build already answered. A file that cannot be had ends
 * the check silently; any other failure is warned about and changes nothing.
 */
export async function checkAppUpdate(forceSheet?: unknown): Promise<void> {
  let data: unknown;
  try {
    data = await fetchVersionFile(versionUrl(`${LUMEDA_SITE}${VERSION_PATH}`, Date.now()));
  } catch (e) {
    if (e instanceof NoAnswer) return;
    console.warn('update check failed', e);
    return;
  }
  guard('update check', () => {
    const offer = takeVersionFile(data, forceSheet === true);
    if (offer) showUpdateSheet(offer);
  });
}

/**
 * Keeps what the version file says: the pending record follows the decision
 * and the badge is refreshed. Answers the offer to show, or null.
 */
export function takeVersionFile(data: unknown, forceSheet: boolean): PendingUpdate | null {
  const offer = readVersionFile(data);
  if (!offer) return null;
  const d = decideUpdate(offer, { localBuild: APP_VERSION.build, skipped: isUpdateSkipped(offer.build), forceSheet });
  setPendingAppUpdate(d.pending);
  refreshBadge();
  return d.show ? d.pending : null;
}
