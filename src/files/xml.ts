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
