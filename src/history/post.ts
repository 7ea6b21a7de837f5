// Sharing and posting an activity: the share hub and the community posting
// picker live in other pieces and are reached through their slots.
import type { Activity } from '../core/store';
import { toast } from '../core/notify';
import { callSlot, slots } from '../shell/slots';
import { go } from './nav';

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

