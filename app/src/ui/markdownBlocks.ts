const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** A line that may carry on the block above it after a blank line: indented, or a list item or quote. */
const CONTINUES = /^(?:[ \t]|[-*+] |\d{1,9}[.)] |>)/;
/** A link reference or footnote definition, which blocks elsewhere in the text may use. */
const REFERENCE = /^ {0,3}\[[^\]]+\]:/;
/** Raw HTML that may run on past a blank line (pre, script, style, textarea, comments, declarations). */
const LONG_HTML = /^ {0,3}<(?:(?:pre|script|style|textarea)(?:[\s>]|$)|!|\?)/i;

/**
 * The text cut into top-level blocks that Markdown draws alike whole or one by one: a cut falls only at a
 * blank line outside code blocks, before a line that starts at the margin and continues no list, quote
 * or indented block. Joined with the blank lines between them, the blocks give back the text.
 */
export function markdownBlocks(text: string): string[] {
  const blocks: string[] = [];
  let fence: string | null = null;
  let blockStart = 0;
  let previousBlank = false;
  let drawnWhole = false;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("\n", start);
    if (end === -1) end = text.length;
    const line = text.slice(start, end);
    const mark = FENCE.exec(line)?.[1];
    if (fence !== null) {
      if (mark !== undefined && mark[0] === fence[0] && mark.length >= fence.length) fence = null;
      previousBlank = false;
    } else {
      if (previousBlank && line.trim() !== "" && !CONTINUES.test(line) && start > blockStart) {
        blocks.push(text.slice(blockStart, start));
        blockStart = start;
      }
      if (mark !== undefined) fence = mark;
      if (REFERENCE.test(line) || LONG_HTML.test(line)) drawnWhole = true;
      previousBlank = line.trim() === "";
    }
    start = end + 1;
  }
  blocks.push(text.slice(blockStart));
  // A link reference may be defined in one block and used in another, and some raw HTML runs on past
  // blank lines: such a text is drawn whole.
  return drawnWhole ? [text] : blocks;
}

/**
 * The blocks of `text` when it grew from `before` by appending, as `markdownBlocks` cuts it: the blocks
 * but the last two stay as they were (a cut is decided by the line after it, which the last block may
 * still be writing), and only what follows them is cut again. Any other text is cut whole.
 */
export function growingBlocks(before: { text: string; blocks: readonly string[] }, text: string): string[] {
  if (before.blocks.length < 3 || !text.startsWith(before.text)) return markdownBlocks(text);
  const kept = before.blocks.slice(0, -2);
  let offset = 0;
  for (const block of kept) offset += block.length;
  const rest = markdownBlocks(text.slice(offset));
  // What makes a text be drawn whole, in the new part, makes the whole text one block, as a cut of it
  // whole would.
  const wholeAgain =
    rest.length === 1 && rest[0]!.split("\n").some((line) => REFERENCE.test(line) || LONG_HTML.test(line));
  return wholeAgain ? [text] : [...kept, ...rest];
}
