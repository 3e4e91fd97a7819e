/** Escapes the characters that would otherwise be read as markup by a client rendering rich text. */
export function escapeMarkup(text: string): string {
  if (!/[&<>]/.test(text)) return text;
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The text escaped, with every case-insensitive occurrence of `keyword` wrapped in <em>…</em>.
 * Only these marks are markup in the result.
 */
export function highlight(text: string, keyword: string): string {
  const needle = keyword.toLowerCase();
  const hay = text.toLowerCase();
  // Lower-casing can change the length of a few characters; without a one-to-one mapping, mark nothing.
  if (!needle || hay.length !== text.length || !hay.includes(needle)) return escapeMarkup(text);
  let out = '';
  let from = 0;
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, from)) {
    out += escapeMarkup(text.slice(from, at)) + '<em>' + escapeMarkup(text.slice(at, at + needle.length)) + '</em>';
    from = at + needle.length;
  }
  return out + escapeMarkup(text.slice(from));
}
