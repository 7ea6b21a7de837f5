// XML reading for the track files. Documents are parsed on their own (nothing
// outside the text is loaded) and elements are found by local name, whatever
// their namespace or prefix.

/**
 * Parses `text` as an XML document. A document counts as well-formed only when
 * the parser inserted no `parsererror` element: Chromium keeps the content
 * before the fault, so a cut-off file would otherwise still show points.
 */
export function parseXml(text: string): Document | null {
  if (typeof DOMParser === 'undefined') return null;
  // Track files never need a document type. One internal entity referenced a
  // few thousand times freezes the page for half a minute, so a text that
  // declares any is refused before the parser sees it.
  if (declaresDoctype(text)) return null;
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(String(text), 'application/xml');
  } catch {
    return null;
  }
  if (!doc.documentElement || doc.getElementsByTagNameNS('*', 'parsererror').length > 0) return null;
  return doc;
}

/** Every element named `local` inside `root`, at any depth, in document order. */
export function byLocal(root: Document | Element, local: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', local));
}

/** The first element named `local` inside `root`, or null. */
export function firstLocal(root: Document | Element, local: string): Element | null {
  return root.getElementsByTagNameNS('*', local).item(0);
}

/** Leading decimal number of an attribute or text; NaN when none. */
export function numOf(text: string | null | undefined): number {
  return text == null ? NaN : parseFloat(text);
}

/** The text declares a document type or an entity. */
export function declaresDoctype(text: string): boolean {
  return text.includes('<!DOCTYPE') || text.includes('<!ENTITY');
}

/** The encoding an XML declaration names, in lower case; null when there is none. */
function declaredEncoding(bytes: Uint8Array): string | null {
  let head = '';
  const n = Math.min(bytes.length, 256);
  for (let i = 0; i < n; i++) head += String.fromCharCode(bytes[i]);
  const m = /^(?:\uFEFF|\xEF\xBB\xBF)?\s*<\?xml\b[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head);
  return m ? m[1].toLowerCase() : null;
}

/**
 * A picked file's text, decoded once from its bytes: by its byte order mark,
 * else by the encoding its XML declaration names (older exports write
 * ISO-8859-1 or windows-1252), else as UTF-8. An unknown name reads as UTF-8.
 */
export function decodeText(bytes: Uint8Array): string {
  let label = 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) label = 'utf-16le';
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) label = 'utf-16be';
  else if (!(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)) label = declaredEncoding(bytes) ?? 'utf-8';
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}
