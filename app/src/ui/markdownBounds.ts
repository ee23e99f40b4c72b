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
 * Where a scan of a text stands at the start of a line: what it found in the lines before, and the open
 * code fence and paragraph's delimiters it carries into the line.
 */
export interface ExcessScan {
  readonly text: string;
  /** The start of the text's last line, which may still grow. */
  readonly lastLine: number;
  readonly fence: string | null;
  readonly delimiters: number;
  /** What the lines before the last one exceed. */
  readonly passed: MarkdownExcess;
  /** What the whole text exceeds. */
  readonly excess: MarkdownExcess;
}

type ScanStart = Omit<ExcessScan, "text" | "excess">;
const FRESH_SCAN: ScanStart = { lastLine: 0, fence: null, delimiters: 0, passed: null };

function scanLines(text: string, from: ScanStart, bounds: MarkdownBounds): ExcessScan {
  if (from.passed !== null) return { ...from, text, excess: from.passed };
  let { fence, delimiters } = from;
  let start = from.lastLine;
  let excess: MarkdownExcess = null;
  for (;;) {
    const newline = text.indexOf("\n", start);
    // The last line is scanned but not passed: it may still grow.
    const last = newline === -1;
    const end = last ? text.length : newline;
    const lineFence = fence;
    const lineDelimiters = delimiters;
    const line = text.slice(start, end);
    const { depth, listItem, rest } = containersOf(line, bounds.maxDepth);
    const fenceMark = FENCE.exec(rest)?.[1];
    if (depth > bounds.maxDepth) excess = "depth";
    else if (fence !== null) {
      if (fenceMark !== undefined && fenceMark[0] === fence[0] && fenceMark.length >= fence.length)
        fence = null;
    } else if (fenceMark !== undefined) {
      fence = fenceMark;
      delimiters = 0;
    } else {
      if (rest.trim() === "" || listItem || BLOCK_START.test(rest)) delimiters = 0;
      delimiters += rest.match(DELIMITER)?.length ?? 0;
      if (delimiters > bounds.maxDelimitersPerParagraph) excess = "delimiters";
    }
    if (last)
      return {
        text,
        lastLine: start,
        fence: lineFence,
        delimiters: lineDelimiters,
        passed: null,
        excess,
      };
    if (excess !== null) return { text, lastLine: end + 1, fence, delimiters, passed: excess, excess };
    start = end + 1;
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
  return growingExcess(null, text, bounds).excess;
}

/**
 * `markdownExcess` of a text, scanning only from the last line of the text scanned before when the text
 * grew from it by appending (a reply being written), so that its cost does not grow with what came
 * before. The scan returned carries the answer in `excess`.
 */
export function growingExcess(
  before: ExcessScan | null,
  text: string,
  bounds: MarkdownBounds = DEFAULT_MARKDOWN_BOUNDS,
): ExcessScan {
  if (text.length > bounds.maxLength) return { ...FRESH_SCAN, text, excess: "length" };
  const from =
    before !== null && before.excess !== "length" && text.startsWith(before.text) ? before : FRESH_SCAN;
  return scanLines(text, from, bounds);
}
