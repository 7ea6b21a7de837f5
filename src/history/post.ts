// Sharing and posting an activity: the share hub and the community posting
// picker live in other pieces and are reached through their slots.
import { Store, type Activity } from '../core/store';
import { toast } from '../core/notify';
import { callSlot, slots } from '../shell/slots';
import { toId } from '../core/ids';
import { ask, go } from './nav';

/** Opens the share hub for the activity; "Share unavailable" when it cannot. */
export function shareActivity(a: Activity): void {
  if (!slots.openShareSheet) return toast('Share unavailable');
  try {
    const r = slots.openShareSheet(a, 1) as unknown;
    if (r instanceof Promise) r.catch(() => toast('Share unavailable'));
  } catch {
    toast('Share unavailable');
  }
}

/** Opens the posting picker, or sends the user to link an account first. */
export async function postToLumeda(a: Activity, btn?: HTMLButtonElement | null): Promise<void> {
  if (!callSlot('isLinked')) {
    toast('Link Lumeda Account first');
    go('scMe');
    callSlot('setMePanel', 'account');
    return;
  }
  if (btn) btn.disabled = true;
  try {
    if (!slots.openLumedaSharePicker) throw new Error('');
    await slots.openLumedaSharePicker(a);
  } catch (e) {
    const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
    toast(msg || 'Post failed');
  } finally {
    if (btn) btn.disabled = false;
  }
}


/** The community post id of a shared record, or null when only the mark is known (`true`, junk such as 1.5). */
function postIdOf(a: Activity): number | null {
  return toId(a.lumedaSharedId);
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/**
 * The detail screen's one-tap post, every field on: the button reads
 * "Posting…" while it runs; on success the shown record takes the stored
 * marks and the button follows them.
 */
export async function quickPost(a: Activity, paint: (busy?: string) => void): Promise<void> {
  if (!callSlot('isLinked')) {
    toast('Link Lumeda Account first');
    go('scMe');
    return;
  }
  paint('Posting…');
  try {
    if (!slots.quickPostLumeda) throw new Error('');
    await slots.quickPostLumeda(a);
  } catch (e) {
    toast(errText(e) || 'Post failed');
    paint();
    return;
  }
  toast('Posted to Community');
  const stored = Store.get(a.id);
  if (stored) {
    a.lumedaSharedId = stored.lumedaSharedId ?? null;
    a.lumedaSharedAt = stored.lumedaSharedAt ?? null;
  }
  paint();
  callSlot('renderHome');
  callSlot('renderHistory');
}

/**
 * Takes a shared activity off the community after the user agrees: the post is
 * deleted when its id is known, then both marks are cleared. Resolves true when
 * the record is unmarked; false when refused or failed (the marks stay).
 */
export async function removeFromLumeda(a: Activity, busy?: () => void): Promise<boolean> {
  if (!ask('Remove this activity from Community?\n\nIt stays on your phone under Mine.')) return false;
  busy?.();
  try {
    // the stored marks are the latest (a post may have landed since the screen was drawn)
    const id = postIdOf(Store.get(a.id) ?? a);
    if (id != null) {
      if (!slots.deleteLumedaPost) throw new Error('');
      await slots.deleteLumedaPost(id);
    }
    if (!Store.update(a.id, { lumedaSharedId: null, lumedaSharedAt: null })) return false;
  } catch (e) {
    const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
    toast(msg || 'Remove failed');
    return false;
  }
  a.lumedaSharedId = null;
  a.lumedaSharedAt = null;
  toast('Removed from Community');
  callSlot('renderHome');
  callSlot('renderHistory');
  return true;
}
