/*
 * Checks which texts the bounded store keeps by object identity: the same element back means no
 * new parse, a different one means the text had been let go.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DrawnTexts } from "./MarkdownText";

describe("the blocks drawn lately", () => {
  it("keeps a text drawn again, and lets go of the one drawn least lately past its bound", () => {
    const texts = new DrawnTexts(2);
    const first = texts.elements("# one");
    const second = texts.elements("*two*");
    expect(texts.elements("# one")).toBe(first);
    // Asking for "# one" again made it the most recent, so this third text pushes out "*two*",
    // although "# one" was added first.
    texts.elements("- three");
    expect(texts.size).toBe(2);
    expect(texts.elements("# one")).toBe(first);
    const secondAgain = texts.elements("*two*");
    expect(secondAgain).not.toBe(second);
    expect(renderToStaticMarkup(secondAgain)).toBe(renderToStaticMarkup(second));
    expect(texts.size).toBe(2);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a bound of %s", (kept) => {
    expect(() => new DrawnTexts(kept)).toThrow(RangeError);
  });
});
