/*
 * Checks the DOM that `ReplyText` produces from a reply, both as plain text and through the real
 * Markdown renderer. The tests go through `draw`, which renders one reply with fresh callback
 * mocks and, for a formatted one, returns only when the renderer's output has replaced the plain
 * paragraph. The first tests cover the supported Markdown and the two callbacks; the last ones
 * cover what must not become markup, such as refused link schemes and raw HTML.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ReplyText } from "./ReplyText";

// `getByTestId` throws when it finds more than one match, so a reply left in the document by an
// earlier test would break the next one.
afterEach(cleanup);
// The first load of the renderer's module takes longer than a wait's default second.
beforeAll(() => import("./MarkdownText"));

async function draw(text: string, formatted = true) {
  const onCopyCode = vi.fn<(code: string) => void>();
  const onOpenLink = vi.fn<(href: string) => void>();
  const view = render(
    <ReplyText
      text={text}
      formatted={formatted}
      className="q-body-text"
      testId="reply"
      onCopyCode={onCopyCode}
      onOpenLink={onOpenLink}
    />,
  );
  // The renderer is loaded on first use; until then the reply shows as plain text.
  if (formatted) await waitFor(() => expect(screen.getByTestId("reply").className).toContain("q-markdown"));
  // The reply is looked up after the wait because the formatted element takes the place of the
  // plain paragraph; one fetched earlier could already be detached.
  return { view, reply: screen.getByTestId("reply"), onCopyCode, onOpenLink };
}

describe("ReplyText", () => {
  it("draws plain text exactly as given when not formatted", async () => {
    // Leading and trailing spaces, blank lines, a code fence and a tag are all in here, so any
    // trimming or parsing would change the text compared below.
    const text = "  **not bold**\n\n```js\nx\n```\n<b>tag</b> ";
    const { reply } = await draw(text, false);
    expect(reply.tagName).toBe("P");
    expect(reply.className).toBe("q-body-text");
    expect(reply.textContent).toBe(text);
    // No child elements means that the tag and the stars stayed characters of the paragraph's
    // text.
    expect(reply.children).toHaveLength(0);
  });

  it("draws paragraphs, emphasis, lists, quotes, tables, inline code and bold headings", async () => {
    // The entries are joined by blank lines so that each starts a block of its own; the bulleted
    // and the numbered list thus stay two lists.
    const { reply } = await draw(
      [
        "# Title",
        "Some *soft* and **strong** text with `code` and ~~old~~.",
        "- one\n- two",
        "1. first\n2. second",
        "> quoted",
        "| a | b |\n|---|---|\n| 1 | 2 |",
      ].join("\n\n"),
    );
    // The heading is found by its role, yet its element is a `P`: assistive technology still meets
    // a heading while the look comes from the class.
    const heading = within(reply).getByRole("heading", { name: "Title" });
    expect(heading.tagName).toBe("P");
    expect(heading.className).toBe("q-md-heading");
    expect(reply.querySelector("em")?.textContent).toBe("soft");
    expect(reply.querySelector("strong")?.textContent).toBe("strong");
    expect(reply.querySelector("code")?.textContent).toBe("code");
    expect(reply.querySelector("del")?.textContent).toBe("old");
    const lists = within(reply).getAllByRole("list");
    // Matches come in document order, so index 1 below is the numbered list. Its item texts hold
    // no "1." because the browser draws list markers outside the text.
    expect(lists.map((list) => list.tagName)).toEqual(["UL", "OL"]);
    expect(
      within(lists[1]!)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["first", "second"]);
    expect(reply.querySelector("blockquote")?.textContent?.trim()).toBe("quoted");
    expect(
      within(reply)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["1", "2"]);
  });

  it("gives code blocks a copy button that copies the block's raw text", async () => {
    const { reply, onCopyCode } = await draw("Run:\n\n```sh\nnpm test\necho <done>\n```\n");
    // The drawn block keeps the newline before the closing fence, while the copied text checked
    // below ends at `<done>` without it.
    expect(reply.querySelector(".q-md-code pre code")?.textContent).toBe("npm test\necho <done>\n");
    await userEvent.click(within(reply).getByRole("button", { name: "Copy code" }));
    expect(onCopyCode).toHaveBeenCalledWith("npm test\necho <done>");
  });

  it("opens http and https links through the callback, and draws any other link as its text alone", async () => {
    const { reply, onOpenLink } = await draw(
      "[site](https://example.com/a?b=1) [plain](http://example.org) [bad](javascript:alert(1)) " +
        "[data](data:text/html,hi) [rel](/etc/passwd) <https://auto.example/x>",
    );
    const links = within(reply).getAllByRole("link");
    // Six links go in and three come out: the `javascript:`, `data:` and relative ones get no link
    // role. The second address gains a trailing slash, so the `href` is the normalised URL and not
    // the text as typed.
    expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["site", "https://example.com/a?b=1"],
      ["plain", "http://example.org/"],
      ["https://auto.example/x", "https://auto.example/x"],
    ]);
    await userEvent.click(links[0]!);
    expect(onOpenLink).toHaveBeenCalledWith("https://example.com/a?b=1");
    expect(reply.textContent).toContain("bad");
    // The refused addresses must be gone from attributes as well as from the visible text; only
    // the link's label remains.
    expect(reply.innerHTML).not.toMatch(/javascript:|data:text/);
  });

  it("shows raw HTML as its text, inline and as a block, never as elements", async () => {
    const { reply } = await draw(
      'Use <b>bold</b> or **this**.\n\n<img src="cat.png" alt="cat">\n\n> <i>quoted</i>',
    );
    expect(reply.querySelector("b, i, img")).toBeNull();
    expect(reply.querySelector("strong")?.textContent).toBe("this");
    // The selector takes the reply's own paragraphs and the one inside the quote, in document
    // order. `textContent` flattens the `strong` element, so "**this**" reads as "this" while the
    // tags around "bold" stay visible.
    expect(
      [...reply.querySelectorAll(":scope > p, blockquote > p")].map((paragraph) => paragraph.textContent),
    ).toEqual(["Use <b>bold</b> or this.", '<img src="cat.png" alt="cat">', "<i>quoted</i>"]);
  });

  it("draws a hostile reply harmlessly: no raw HTML, no script, no handler, nothing fetched", async () => {
    const { reply } = await draw(
      [
        "<script>window.hacked = true</script>",
        '<img src="x" onerror="window.hacked = true">',
        '<a href="javascript:alert(1)">click</a> <iframe src="https://evil.example"></iframe>',
        "![tracker](https://evil.example/pixel.png)",
        '<div style="position:fixed;inset:0">cover</div>',
        "[x](javascript:window.hacked=true)",
      ].join("\n\n"),
    );
    // The list mixes element names with attribute selectors, so a permitted element that kept a
    // `style`, a script address or an `onerror` handler would fail too.
    for (const tag of ["script", "img", "iframe", "div[style]", "a[href^='javascript']", "[onerror]"]) {
      expect(reply.querySelector(tag)).toBeNull();
    }
    // An image is reduced to its alternative text: the word stays readable, but with no `img`
    // element there is no request for the picture.
    expect(reply.textContent).toContain("tracker");
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });
});
