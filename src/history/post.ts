// Sharing and posting an activity: the share hub and the community posting
// picker live in other pieces and are reached through their slots.
import { Store, type Activity } from '../core/store';
import { toast } from '../core/notify';
import { callSlot, slots } from '../shell/slots';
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


/** The community post id of a shared record, or null when only the mark is known (`true`, junk). */
function postIdOf(a: Activity): number | null {
  const v = a.lumedaSharedId;
  if (v === true || v == null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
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
    const id = postIdOf(a);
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
