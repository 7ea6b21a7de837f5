// Questions to the user: the platform's own OK / Cancel dialog.

/** Asks a yes/no question; true only for OK. A blocked or missing dialog answers false. */
export function ask(question: string): boolean {
  try {
    return window.confirm(String(question)) === true;
  } catch {
    return false;
  }
}
