/*
 * Compares the markup of a reply drawn in blocks and groups with that of the same text parsed in
 * one piece; they must match exactly, line breaks included.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { formattedSamples } from "./formattedSamples.testdata";
import MarkdownText, { BLOCKS_PER_GROUP, markdownElements } from "./MarkdownText";

const noop = () => undefined;

describe("a reply drawn block by block", () => {
  // The heading after each item keeps the lists from merging into one, so 64 * 2 + 3 = 131 rounds
  // exceed two groups.
  const long = Array.from({ length: BLOCKS_PER_GROUP * 2 + 3 }, (_, i) => `${i}. *item*\n\n# ${i}`).join(
    "\n\n",
  );
  it.each([...formattedSamples, ["more blocks than two groups", long]])(
    "draws %s as the whole text would",
    (_, text) => {
      const byBlocks = renderToStaticMarkup(
        <MarkdownText text={text} className="r" onCopyCode={noop} onOpenLink={noop} />,
      );
      const whole = renderToStaticMarkup(<div className="r q-markdown">{markdownElements(text)}</div>);
      expect(byBlocks).toBe(whole);
    },
  );
});
