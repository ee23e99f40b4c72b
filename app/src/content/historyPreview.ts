const BLANK_LINES = /\n(?:[ \t\r\f\v]*\n)+/g;
const LEADING_BLANK_LINES = /^(?:[ \t\r\f\v]*\n)+/;

/**
 * The answer as its history row shows it in two lines: without the blank lines an answer starts with
 * (models open with "\n\n") and with each run of blank lines inside closed up to one line break. The
 * stored answer and the item screen keep every line.
 */
export function historyPreview(answer: string): string {
  return answer.replace(LEADING_BLANK_LINES, "").replace(BLANK_LINES, "\n");
}
