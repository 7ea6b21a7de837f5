// How the history screens reach the shell: switching screens (which also
// refreshes the screen shown) and the platform's OK / Cancel question.
import { showScreen } from '../shell/nav';
export { ask } from '../shell/ask';

export function go(id: string): void {
  showScreen(id);
}
