// Posting local activities: the detail screen's one-tap post, the automatic
// post after a recording, taking a post down, and the local marks.
import { Store, type Activity } from '../core/store';
import { readSettings } from '../core/settings';
import { toast } from '../core/notify';
import { callSlot } from '../shell/slots';
import { toId } from './auth';
import { LumedaSocial } from './social';
import { getLumedaShareFields } from './post-body';

/** Sends the stored profile picture, if any; a failure never stops a post. */
export async function sendAvatar(): Promise<void> {
  try {
    const pic = readSettings().avatarData;
    if (pic) await LumedaSocial.syncAvatar(pic);
  } catch (e) {
    console.info('profile picture not sent', e);
  }
}

/** The detail screen's post: picture first, then every field. Rejects with the service's error. */
export async function quickPostLumeda(a: Activity): Promise<unknown> {
  await sendAvatar();
  return LumedaSocial.publishActivity(a);
}

/** After a recording: posts in the background with the stored choices; failures are only logged. */
export function autoPostActivity(a: Activity): Promise<void> {
  return (async () => {
    await sendAvatar();
    await LumedaSocial.publishActivity(a, { fields: getLumedaShareFields() });
    toast('Auto-shared to Lumeda');
    callSlot('renderHome');
    callSlot('renderHistory');
  })().catch((e: unknown) => console.info('automatic post failed', e));
}

/** Whether a stored mark names this post (both read as whole ids; `true` and junk name none). */
export function marksPost(mark: unknown, postId: unknown): boolean {
  const a = toId(mark);
  return a !== null && a === toId(postId);
}

/** Clears both marks on every stored record whose mark names this post; answers the ids cleared. */
export function clearMarksOf(postId: unknown): string[] {
  const cleared: string[] = [];
  for (const r of Store.list()) {
    if (!marksPost(r.lumedaSharedId, postId)) continue;
    // read afresh right before the write
    const now = Store.get(r.id);
    if (now && marksPost(now.lumedaSharedId, postId) && Store.update(r.id, { lumedaSharedId: null, lumedaSharedAt: null })) cleared.push(r.id);
  }
  return cleared;
}

/** The stored record that posted this post, if any. */
export function recordOfPost(postId: unknown): Activity | null {
  if (toId(postId) === null) return null;
  try {
    return Store.list().find((r) => marksPost(r.lumedaSharedId, postId)) ?? null;
  } catch {
    return null;
  }
}

/** Takes a post down (the caller clears the marks). */
export function deleteLumedaPost(postId: number): Promise<unknown> {
  return LumedaSocial.deleteActivity(postId);
}
