/*
 * Measures how often formatted replies are parsed, by wrapping the default export of
 * react-markdown so that it notes each text it is given. The tests open the chat "Work" in a
 * temporary store and compare those notes before and after something happens on the page. One test
 * types into the field above stored replies, the other feeds a reply in small pieces. The notes
 * are shared by the whole module, so they are emptied before each test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTextGenerator } from "../testing/FakeTextGenerator";
import { renderApp } from "../testing/renderApp";
import { createTempStore } from "../testing/tempStore";
import { ChatMessage } from "../chatStore/ChatMessage";

/** Every parse of a Markdown text, counted by text. */
const parses = vi.hoisted(() => ({ texts: [] as string[] }));
// Vitest moves this call above the imports, so the factory can use `parses` only because that was
// made with vi.hoisted. Spreading the real module keeps its other exports as they are.
vi.mock("react-markdown", async (original) => {
  const markdown = await original<{ default: (options: { children?: string }) => unknown }>();
  return {
    ...markdown,
    default: (options: { children?: string }) => {
      // One entry per call, repeats included, so the length counts parses and not distinct texts.
      parses.texts.push(options.children ?? "");
      return markdown.default(options);
    },
  };
});

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeAll(() => import("../ui/MarkdownText"));
beforeEach(async () => {
  temp = await createTempStore();
  parses.texts.length = 0;
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * The lines are added one after another before the app is drawn, so the page opens with them
 * already stored and in this order.
 */
async function openChat(lines: [string, boolean][], preferences: Record<string, unknown> = {}) {
  const box = await temp.store.openBox("Work", ChatMessage.type);
  for (const [text, isMe] of lines) await box.add(new ChatMessage(text, isMe));
  const generator = new FakeTextGenerator();
  const app = await renderApp({
    store: temp.store,
    textGenerator: generator,
    preferences: { chats_seckeyok: ["Work"], ...preferences },
  });
  await app.user.click(screen.getByRole("button", { name: "Work" }));
  const page = await screen.findByRole("region", { name: "Chat" });
  return { ...app, generator, page };
}

describe("Drawing formatted replies", () => {
  it("parses each reply once: typing in the field draws no bubble again", async () => {
    const replies = ["**one**", "- two", "# three", "`four`"];
    // Four replies become eight lines: q0, **one**, q1, - two and so on, a question before each
    // reply.
    const app = await openChat(
      replies.flatMap((reply, i): [string, boolean][] => [
        [`q${i}`, true],
        [reply, false],
      ]),
    );
    // The count is taken only once all four replies are formatted; taken sooner, a first parse
    // could be mistaken for one caused by typing.
    await waitFor(() => expect(app.page.querySelectorAll(".q-markdown")).toHaveLength(4));
    const before = parses.texts.length;
    // Compared as sets, because a reply may be parsed more than once while the page first settles.
    // From here on the exact count matters.
    expect(new Set(parses.texts)).toEqual(new Set(replies));
    await app.user.type(within(app.page).getByPlaceholderText("Type your message..."), "hello");
    expect(parses.texts.length).toBe(before);
  });

  it("while a reply is written, parses again only its growing last block", async () => {
    const app = await openChat([], { stream_replies: true });
    await app.user.type(within(app.page).getByPlaceholderText("Type your message..."), "Go");
    await app.user.click(within(app.page).getByRole("button", { name: "Send" }));
    await waitFor(() => expect(app.generator.streams).toHaveLength(1));
    const stream = app.generator.streams[0]!;
    const blocks = [
      "# Title",
      "First paragraph.",
      "```js\nlet a = 1;\n```",
      "A **second** one.",
      "Last words",
    ];
    for (const block of blocks) {
      // "# Title" arrives as "# T", "itle" and a blank line. The blank line ends the block, so the
      // next piece starts a new one.
      for (const piece of [block.slice(0, 3), block.slice(3), "\n\n"]) {
        act(() => void stream.write(piece));
        // Waits one animation frame so that each piece can be drawn by itself; written in one go,
        // the pieces could be drawn together and the growth would go untested.
        await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      }
    }
    await waitFor(() =>
      expect(app.page.querySelector(".q-bubble-live")?.textContent).toContain("Last words"),
    );
    // Each finished block was parsed when it was last still growing, and never after.
    for (const block of blocks.slice(0, -1)) {
      // Compares whole texts, so parses of a half-written block such as "# T" do not count. The
      // last block is left out of the loop.
      expect(parses.texts.filter((text) => text === block)).toHaveLength(1);
    }
    act(() => stream.finish());
    await waitFor(() => expect(within(app.page).getByRole("button", { name: "Send" })).toBeTruthy());
  });
});
