/** Removes every occurrence of the search marks "<em>" and "</em>"; nothing else is touched. */
export function stripEm(text: string | null | undefined): string {
  return (text ?? '').split('<em>').join('').split('</em>').join('');
}

/**
 * A picture path on the image host, from its root ("/pictures/x.png"; "pictures/x.png" gets its "/"), or ''
 * for anything that could leave the host: a whole address, "//host", "@host" joined to the host's name,
 * backslashes, white space or control characters.
 */
export function picturePath(path: string | null | undefined): string {
  const p = (path ?? '').trim();
  // eslint-disable-next-line no-control-regex
  if (!p || /^[a-z][a-z0-9+.-]*:/i.test(p) || /[\\\s\u0000-\u001f\u007f]/.test(p) || p.startsWith('//')) return '';
  const rooted = p.startsWith('/') ? p : `/${p}`;
  return rooted.startsWith('//') ? '' : rooted;
}

/** A picture's whole address on the image host, or '' when the path is empty or not a path on it. */
export function pictureAddress(imgHost: string, path: string | null | undefined): string {
  const p = picturePath(path);
  return p ? `${imgHost}${p}` : '';
}

/** Whether a value counts as present on a detail screen: not missing, not empty text, not the number 0. */
export function hasValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' };

/**
 * A marked search text as plain text: the marks removed and the entities the server escapes its stored texts
 * with ("<", ">", "&", quotes) turned back into their characters. Nothing else is touched.
 */
export function unmarkedText(text: string | null | undefined): string {
  return stripEm(text).replace(/&(?:lt|gt|quot|#39|amp);/g, (entity) => ENTITIES[entity]);
}

/** A piece of a marked search text: plain text, emphasised or not. */
export interface MarkedPart {
  text: string;
  marked: boolean;
}

/**
 * A marked search text as pieces of plain text, for drawing the marks as elements: "<em>" starts an
 * emphasised piece and "</em>" ends it; everything else is text, with the entities the server escapes its
 * stored texts with turned back into their characters. Empty pieces are left out.
 */
export function markedParts(text: string | null | undefined): MarkedPart[] {
  const parts: MarkedPart[] = [];
  let marked = false;
  for (const piece of (text ?? '').split(/(<em>|<\/em>)/)) {
    if (piece === '<em>') marked = true;
    else if (piece === '</em>') marked = false;
    else if (piece) parts.push({ text: unmarkedText(piece), marked });
  }
  return parts;
}
