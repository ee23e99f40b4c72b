import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { formattedSamples } from "./formattedSamples.testdata";
import MarkdownText, { markdownElements } from "./MarkdownText";

const noop = () => undefined;

describe("a reply drawn block by block", () => {
  it.each(formattedSamples)("draws %s as the whole text would", (_, text) => {
    const byBlocks = renderToStaticMarkup(
      <MarkdownText text={text} className="r" onCopyCode={noop} onOpenLink={noop} />,
    );
    const whole = renderToStaticMarkup(<div className="r q-markdown">{markdownElements(text)}</div>);
    expect(byBlocks).toBe(whole);
  });
});
