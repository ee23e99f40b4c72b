/**
 * How much Markdown a reply may hold and still be drawn formatted. The parser and the renderer recurse
 * once per nesting level and resolve emphasis and link brackets in time that grows with the square of
 * their number within one paragraph, so a reply past any of these is drawn as plain text instead.
 */
export interface MarkdownBounds {
  /** Characters in the whole reply. */
  maxLength: number;
  /** Quote and list levels that one line opens, counting its indentation as levels too. */
  maxDepth: number;
  /** Emphasis, strike-through and bracket characters in one paragraph (outside code blocks). */
  maxDelimitersPerParagraph: number;
}

export const DEFAULT_MARKDOWN_BOUNDS: MarkdownBounds = {
  maxLength: 100_000,
  maxDepth: 32,
  maxDelimitersPerParagraph: 1_000,
};

/** What makes a reply too much to format, or null when it can be drawn from Markdown. */
export type MarkdownExcess = "length" | "depth" | "delimiters" | null;

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** One container marker at the start of what is left of a line: a quote, or a list item's bullet or number. */
const CONTAINER = /^ *(?:>|[-*+](?= |\t|$)|\d{1,9}[.)](?= |\t|$))[ \t]?/;
/** Lines that start a block of their own, ending the paragraph above for emphasis and brackets. */
const BLOCK_START = /^ {0,3}(?:#{1,6}(?: |$)|[-*_](?: *[-*_]){2,} *$)/;
const DELIMITER = /[*_~[\]]/g;

const columns = (indent: string) => indent.replace(/\t/g, "    ").length;

/** The levels a line's prefix opens, whether one of them is a list item, and the line after the prefix. */
function containersOf(line: string, maxDepth: number): { depth: number; listItem: boolean; rest: string } {
  let depth = 0;
  let listItem = false;
  let rest = line;
  for (;;) {
    const indent = /^[ \t]*/.exec(rest)![0];
    const marker = CONTAINER.exec(rest);
    // Indentation nests a list item or a code block inside the item above it.
    depth += Math.floor(columns(indent) / 2);
    if (marker === null || depth > maxDepth) return { depth, listItem, rest: rest.slice(indent.length) };
    depth += 1;
    listItem ||= !marker[0].trimStart().startsWith(">");
    rest = rest.slice(marker[0].length);
  }
}

/**
 * Decides in one pass over the text, without parsing it, whether the Markdown renderer stays within
 * bounded work on it. It errs towards plain text: nesting is counted generously.
 */
export function markdownExcess(
  text: string,
  bounds: MarkdownBounds = DEFAULT_MARKDOWN_BOUNDS,
): MarkdownExcess {
  if (text.length > bounds.maxLength) return "length";
  let fence: string | null = null;
  let delimiters = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("\n", start);
    if (end === -1) end = text.length;
    const line = text.slice(start, end);
    start = end + 1;

    const { depth, listItem, rest } = containersOf(line, bounds.maxDepth);
    if (depth > bounds.maxDepth) return "depth";
    const fenceMark = FENCE.exec(rest)?.[1];
    if (fence !== null) {
      if (fenceMark !== undefined && fenceMark[0] === fence[0] && fenceMark.length >= fence.length)
        fence = null;
      continue;
    }
    if (fenceMark !== undefined) {
      fence = fenceMark;
      delimiters = 0;
      continue;
    }
    if (rest.trim() === "" || listItem || BLOCK_START.test(rest)) delimiters = 0;
    delimiters += rest.match(DELIMITER)?.length ?? 0;
    if (delimiters > bounds.maxDelimitersPerParagraph) return "delimiters";
  }
  return null;
}
