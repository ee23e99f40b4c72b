const MARKS = /\p{M}/gu;
/** Phone keyboards type curly apostrophes and quotes; search takes them as the straight ones. */
const SINGLE_QUOTES = /[\u2018\u2019\u201a\u201b\u2032\u02bc]/g;
const DOUBLE_QUOTES = /[\u201c\u201d\u201e\u201f\u2033\u00ab\u00bb]/g;
const MARK = /^\p{M}$/u;
// eslint-disable-next-line no-control-regex
const ASCII = /^[\u0000-\u007f]*$/;

function foldSlow(text: string): string {
  // Lower-casing can bring marks of its own ("İ" gives "i" and a dot), so marks go after it; the
  // final sigma is the same letter as any other sigma.
  return text
    .normalize("NFD")
    .toLowerCase()
    .normalize("NFD")
    .replace(MARKS, "")
    .replace(/ς/g, "σ")
    .replace(SINGLE_QUOTES, "'")
    .replace(DOUBLE_QUOTES, '"');
}

/** The text as search compares it: lower case, without accents or other combining marks, with straight quotes. */
export function foldText(text: string): string {
  return ASCII.test(text) ? text.toLowerCase() : foldSlow(text);
}

/**
 * Where a match found in the folded text lies in the original: folds character by character, as
 * `foldText` does at once, and maps the folded range back. Null when the folded query is not there.
 */
export function originalRange(text: string, foldedQuery: string): [number, number] | null {
  if (foldedQuery.length === 0) return null;
  if (ASCII.test(text)) {
    const at = text.toLowerCase().indexOf(foldedQuery);
    return at < 0 ? null : [at, at + foldedQuery.length];
  }
  let folded = "";
  const starts: number[] = [];
  const ends: number[] = [];
  let index = 0;
  for (const character of text) {
    // An ASCII character folds to its lower case; only the others need the full fold.
    const piece = character.charCodeAt(0) < 0x80 ? character.toLowerCase() : foldSlow(character);
    for (let i = 0; i < piece.length; i += 1) {
      starts.push(index);
      ends.push(index + character.length);
    }
    folded += piece;
    index += character.length;
  }
  const at = folded.indexOf(foldedQuery);
  if (at < 0) return null;
  let end = ends[at + foldedQuery.length - 1]!;
  // Marks that follow the last matched letter belong to it.
  while (end < text.length && MARK.test(text[end]!)) end += 1;
  return [starts[at]!, end];
}
