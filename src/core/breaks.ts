// Where long codes may wrap: hazard and safety statements ("P210;P305+P351+P338") are runs of codes joined by
// "+", ";", "," or "/", and a line should end after such a joint rather than inside a code.

/** The text cut after every joint; each piece but the last ends with its joint. Joined, they give the text back. */
export function codePieces(text: string): string[] {
  return text.match(/[^+;,/]+[+;,/]*|[+;,/]+/g) ?? [text];
}
