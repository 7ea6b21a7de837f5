// The discussion of a post: comments in thread order, and the @mentions in a
// comment's text.
import { isObject } from '../core/record-check';
import { toId } from './auth';

export type Comment = Record<string, unknown>;

export interface ThreadRow {
  c: Comment;
  depth: number;
}

const isTop = (v: unknown) => v == null || v === '' || v === 0 || v === '0';

/**
 * Top comments in the service's order, each followed by its replies and
 * theirs, to any depth. A reply whose parent is not listed is left out, and a
 * comment is shown at most once (an id listed twice, or a reply to its own
 * descendant, cannot loop).
 */
export function buildThread(list: readonly unknown[]): ThreadRow[] {
  const comments = list.filter(isObject);
  const children = new Map<number, Comment[]>();
  const tops: Comment[] = [];
  for (const c of comments) {
    if (isTop(c.parent_id)) tops.push(c);
    else {
      const parent = toId(c.parent_id);
      if (parent === null) continue;
      const kids = children.get(parent);
      if (kids) kids.push(c);
      else children.set(parent, [c]);
    }
  }
  const out: ThreadRow[] = [];
  const shownIds = new Set<number>();
  const shown = new Set<Comment>();
  // depth first, with an explicit stack: deep threads never exhaust the call stack
  const stack: ThreadRow[] = tops.map((c) => ({ c, depth: 0 })).reverse();
  while (stack.length) {
    const row = stack.pop()!;
    const id = toId(row.c.id);
    if (shown.has(row.c) || (id !== null && shownIds.has(id))) continue;
    shown.add(row.c);
    out.push(row);
    if (id === null) continue;
    shownIds.add(id);
    const kids = children.get(id);
    if (kids) for (let i = kids.length - 1; i >= 0; i--) stack.push({ c: kids[i], depth: row.depth + 1 });
  }
  return out;
}

const MENTION = /@[A-Za-z0-9_.-]+/g;

/** A text in pieces, each a plain run or a mention ("@name"). */
export function mentionPieces(text: string): { text: string; mention: boolean }[] {
  const out: { text: string; mention: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(MENTION)) {
    const i = m.index;
    if (i > at) out.push({ text: text.slice(at, i), mention: false });
    out.push({ text: m[0], mention: true });
    at = i + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), mention: false });
  return out;
}

/** The handle being typed at the end of a text ("Hi @ru" → "ru"), or null. */
export function mentionQuery(text: string): string | null {
  const m = /@([A-Za-z0-9_.-]{0,32})$/.exec(text);
  return m ? m[1] : null;
}

/** The text with the "@" and query at its end replaced by "@login ". */
export function applyMention(text: string, login: string): string {
  return text.replace(/@[A-Za-z0-9_.-]{0,32}$/, () => `@${login} `);
}
