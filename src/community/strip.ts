// Server texts for display. `stripTags` removes every run from "<" to the next
// ">": the result is display text, not safe markup. It is only ever shown as
// text (lit-html text parts, textContent), never through innerHTML.

export function stripTags(s: string): string {
  return String(s).replace(/<[^>]*>/g, '');
}

/** The answer's `message` without tags, or "" when it has none (a non-text message counts as none). */
export function messageOf(answer: unknown): string {
  const m = (answer as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? stripTags(m).trim() : '';
}
