const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** A line that may carry on the block above it after a blank line: indented, or a list item or quote. */
const CONTINUES = /^(?:[ \t]|[-*+] |\d{1,9}[.)] |>)/;
/** A link reference or footnote definition, which blocks elsewhere in the text may use. */
const REFERENCE = /^ {0,3}\[[^\]]+\]:/;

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
  let hasReferences = false;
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
      if (REFERENCE.test(line)) hasReferences = true;
      previousBlank = line.trim() === "";
    }
    start = end + 1;
  }
  blocks.push(text.slice(blockStart));
  // A link reference may be defined in one block and used in another: such a text is drawn whole.
  return hasReferences ? [text] : blocks;
}
