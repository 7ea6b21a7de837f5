// Local notices of the recording: a toast, a vibration and a notification that
// reaches a backgrounded app (the phone's local notifications in the app, the
// web view's notifications otherwise). A notice never throws into its caller.
import { toast } from '../core/notify';
import { fmtDist } from '../core/format';
import { loadDraft } from '../core/draft';
import { SPORT, type SportId } from '../core/sport';
import { isNativeCap, localNotifications } from '../shell/bridge';

export interface NoticeOptions {
  /** A newer notification with the same tag replaces the older one. */
  tag?: string;
  toast?: boolean;
  toastPrefix?: string;
  toastBody?: string;
  vibrate?: boolean;
  vibratePattern?: number[];
  /** Web notifications: alert again when replacing one with the same tag. */
  renotify?: boolean;
  /** Web notifications: ms after which the notification is closed. */
  ttl?: number;
}

export const DEFAULT_TAG = 'lumeda';
export const DEFAULT_VIBRATION = [100, 60, 100];
export const DEFAULT_TTL = 8000;
export const SMALL_ICON = 'ic_stat_icon_config_sample';

/**
 * The phone notification id of a tag: the same tag always gives the same id
 * (1…100 000), so a newer notice replaces the older one instead of piling up.
 */
export function tagId(tag: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    h ^= tag.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return (h % 100_000) + 1;
}

function vibrate(pattern: number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {}
}

/** True when notifications may be shown (asks once when the user has not answered yet). */
export async function ensureNotifyPermission(): Promise<boolean> {
  if (isNativeCap()) {
    const ln = localNotifications();
    if (ln) {
      try {
        const r = (await ln.plugin.requestPermissions()) as { display?: string; receive?: string } | undefined;
        if (r?.display === 'granted' || r?.receive === 'granted') return true;
      } catch {}
    }
  }
  try {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

async function phoneNotice(title: string, body: string, tag: string): Promise<boolean> {
  if (!isNativeCap()) return false;
  const ln = localNotifications();
  if (!ln) return false;
  try {
    await ln.plugin.schedule({
      notifications: [
        {
          id: tagId(tag),
          title,
          body,
          extra: { tag },
          schedule: { at: new Date(Date.now() + 200) },
          smallIcon: SMALL_ICON,
        },
      ],
    });
    return true;
  } catch (e) {
    console.warn('phone notification failed', e);
    return false;
  }
}

async function webNotice(title: string, body: string, tag: string, renotify: boolean, ttl: number): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const opts = { body, icon: './logo.png', tag, renotify } as NotificationOptions;
  try {
    const n = new Notification(title, opts);
    setTimeout(() => n.close(), ttl);
    return;
  } catch {
    // Chrome on Android refuses the constructor: the offline shell's worker shows it.
  }
  const reg = await navigator.serviceWorker?.getRegistration?.();
  if (!reg) return;
  await reg.showNotification(title, opts);
  setTimeout(() => {
    reg.getNotifications({ tag }).then(
      (ns) => ns.forEach((n) => n.close()),
      () => undefined,
    );
  }, ttl);
}

/** Toast, vibration and local notification; every failure stays inside. */
export async function notifyLumeda(title: string, body: string, options: NoticeOptions = {}): Promise<void> {
  try {
    const tag = options.tag ?? DEFAULT_TAG;
    if (options.toast !== false) toast((options.toastPrefix ?? '') + (options.toastBody ?? body));
    if (options.vibrate !== false) vibrate(options.vibratePattern ?? DEFAULT_VIBRATION);
    if (await phoneNotice(title, body, tag)) return;
    await webNotice(title, body, tag, options.renotify === true, options.ttl ?? DEFAULT_TTL);
  } catch (e) {
    console.warn('notice failed', e);
  }
}

/** A sport's name for notices and questions: the profile's, else the stored id, else `fallback`. */
export function sportName(id: unknown, fallback: string): string {
  if (typeof id === 'string' && id in SPORT) return SPORT[id as SportId].name;
  if (typeof id === 'string' && id) return id;
  return fallback;
}

/** The unfinished-draft notice. */
export async function maybeNotifyDraft(): Promise<void> {
  try {
    const d = loadDraft();
    if (!d) return;
    const dist = fmtDist(typeof d.distance === 'number' && Number.isFinite(d.distance) ? d.distance : 0, 2);
    await notifyLumeda('Unfinished activity', `${sportName(d.sport, 'activity')} · ${dist} still saved as draft. Open Record to resume.`, {
      tag: 'lumeda-draft',
      toast: false,
      vibrate: false,
    });
  } catch (e) {
    console.warn('draft notice failed', e);
  }
}
