import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownExcess } from "./markdownBounds";
import { ReplyText } from "./ReplyText";

afterEach(cleanup);
beforeAll(() => import("./MarkdownText"));

/** Draws the reply beside an ordinary one, and waits until that one is formatted: the renderer is there. */
async function draw(text: string) {
  const reply = (testId: string, replyText: string) => (
    <ReplyText
      text={replyText}
      formatted
      className="q-body-text"
      testId={testId}
      onCopyCode={() => undefined}
      onOpenLink={() => undefined}
    />
  );
  render(
    <div>
      {reply("reply", text)}
      {reply("neighbour", "**ready**")}
    </div>,
  );
  await waitFor(() => expect(screen.getByTestId("neighbour").className).toContain("q-markdown"));
  return screen.getByTestId("reply");
}

const ordinaryBlock = [
  "## Step",
  "Some *soft* and **strong** text with `code`, ~~old~~ and a [link](https://example.com).",
  "- one\n- two\n  - nested **bold**",
  "> a quote",
  "```c\nint *p = *q * 2; /* [x] _y_ */\n```",
  "| a | b |\n|---|---|\n| *1* | 2 |",
].join("\n\n");

/**
 * Replies that once overflowed the renderer's stack or took minutes to draw. Each is drawn as its plain
 * text: the whole text in one paragraph, so the work is one text node whatever the input. The test's
 * time limit only guards against the old behaviour hanging the run.
 */
const hostile: [string, string][] = [
  ["quotes 3,000 deep", "> ".repeat(3_000) + "a"],
  ["lists 3,000 deep", "- ".repeat(3_000) + "a"],
  ["numbered lists 3,000 deep", "1. ".repeat(3_000) + "a"],
  [
    "lists nested by indentation",
    Array.from({ length: 400 }, (_, i) => `${" ".repeat(i * 2)}- a`).join("\n"),
  ],
  ["quotes and lists mixed", "> - ".repeat(2_000) + "a"],
  ["an emphasis run", "*a".repeat(50_000)],
  ["an underscore run", "_a".repeat(20_000)],
  ["an emphasis run over many lines", "*a\n".repeat(20_000)],
  ["a strike-through run", "~~a".repeat(20_000)],
  ["a run of link openings", "[a](".repeat(20_000)],
  ["a run of nested brackets", "[".repeat(10_000) + "a" + "](x)".repeat(10_000)],
  ["a run of image openings", "![a".repeat(20_000)],
  ["an ordinary reply of 850 KB", ordinaryBlock.repeat(Math.ceil(850_000 / ordinaryBlock.length))],
];

describe("Replies the Markdown renderer would choke on", () => {
  it.each(hostile)("draws %s as plain text, whole", { timeout: 20_000 }, async (_, text) => {
    expect(markdownExcess(text)).not.toBeNull();
    const reply = await draw(text);
    expect(reply.tagName).toBe("P");
    expect(reply.children).toHaveLength(0);
    expect(reply.textContent).toBe(text);
  });

  it.each([
    ["an ordinary reply", ordinaryBlock],
    [
      "an 80 KB reply of code, lists and headings",
      `${ordinaryBlock}\n\n`.repeat(Math.floor(80_000 / ordinaryBlock.length)),
    ],
    ["a code block full of stars and brackets", "```\n" + "*a[b]_c_ ".repeat(5_000) + "\n```"],
    ["lists a few levels deep", "- a\n  - b\n    - c\n      > d\n      > - e"],
  ])("still formats %s", async (_, text) => {
    expect(markdownExcess(text)).toBeNull();
    expect((await draw(text)).className).toContain("q-markdown");
  });
});
