// Search replies mark the matched part of a text with "<em>" and "</em>". Rows show those marks emphasised and
// nothing else of the text as markup.

const MARK = /(<em>|<\/em>)/;

/**
 * A marked text as markup in which the only elements are the search marks: every other "<" and ">" is turned
 * into its entity, so a name can never bring tags of its own. Entities already in the text are kept as they are
 * (the server escapes its stored texts).
 */
export function markedHtml(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .split(MARK)
    .map((part) => (part === '<em>' || part === '</em>' ? part : part.replace(/</g, '&lt;').replace(/>/g, '&gt;')))
    .join('');
}
