/** Removes every occurrence of the search marks "<em>" and "</em>"; nothing else is touched. */
export function stripEm(text: string | null | undefined): string {
  return (text ?? '').split('<em>').join('').split('</em>').join('');
}

/** A picture address: the base followed by the relative path, or the placeholder when the path is empty. */
export function pictureUrl(imgHost: string, path: string | null | undefined, placeholder = 'img/wutu80.png'): string {
  return path ? `${imgHost}${path}` : placeholder;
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
