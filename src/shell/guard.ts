// Leaving the page while recording: the draft is saved at once and the
// platform asks to confirm. Phones may also close a hidden app without any
// question, so the draft is saved as well when the page is hidden or put away.
import { saveDraft } from '../core/draft';
import { isRecording } from './nav';
import { guard } from '../core/guard';

const saveNow = (why: string) => guard(`draft save on ${why}`, saveDraft);

export function installLeaveGuard(): void {
  window.addEventListener('beforeunload', (e) => {
    if (!isRecording()) return;
    saveNow('leave');
    e.preventDefault();
    // Older engines need the return value to show the question.
    e.returnValue = '';
  });
  window.addEventListener('pagehide', () => {
    if (isRecording()) saveNow('pagehide');
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && isRecording()) saveNow('hide');
  });
}
