/*
 * Plays the chat screen against a generator whose streams the tests write to, finish or fail by
 * hand. Each test opens the chat "Work" on its own temporary store, sends a question and steers
 * the stream it gets back. The outcome is then compared in several places: the lines in the box,
 * the bubbles on screen, the toasts and the preferences that hold interrupted replies and the
 * draft. A stream exists only after a send, so sending comes before any writing.
 */
import { TooManyRequests } from "../ai";
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeTextGenerator } from "../testing/FakeTextGenerator";
import { renderApp } from "../testing/renderApp";
import { createTempStore } from "../testing/tempStore";
import { ChatMessage } from "../chatStore/ChatMessage";

let temp: Awaited<ReturnType<typeof createTempStore>>;
// The first load of the Markdown renderer's module can take longer than a wait's default second.
beforeAll(() => import("../ui/MarkdownText"));
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

const chatBox = () => temp.store.openBox("Work", ChatMessage.type);

/** Opens the chat "Work" with replies shown as they are written. */
async function openStreamingChat(preferences: Record<string, unknown> = {}) {
  const generator = new FakeTextGenerator();
  // The caller's preferences are spread last and win: `format_replies: true` replaces the false
  // given here. Unformatted replies keep their text in one plain element, which the line
  // comparisons rely on.
  const app = await renderApp({
    store: temp.store,
    textGenerator: generator,
    preferences: { chats_seckeyok: ["Work"], stream_replies: true, format_replies: false, ...preferences },
  });
  await app.user.click(screen.getByRole("button", { name: "Work" }));
  const page = await screen.findByRole("region", { name: "Chat" });
  const field = within(page).getByPlaceholderText("Type your message...") as HTMLInputElement;
  // Looks the button up anew at each call, since Send and Stop take each other's place, and gives
  // null instead of throwing, so a test can also check that a button is absent.
  const button = (name: "Send" | "Stop" | "Retry") => within(page).queryByRole("button", { name });
  /** Types and sends; resolves with the stream the screen asked for. */
  const send = async (text: string) => {
    await app.user.type(field, text);
    await app.user.click(button("Send")!);
    await waitFor(() => expect(generator.streams).toHaveLength(generator.prompts.length));
    return generator.streams.at(-1)!;
  };
  // Reads the box and not the screen, as pairs of text and `isMe`, so a reply that is still being
  // written does not appear here.
  const stored = async () => [...(await chatBox()).values].map((line) => [line.text, line.isMe]);
  const shownLines = () =>
    within(page)
      .queryAllByRole("listitem")
      .map((row) => row.querySelector(".q-bubble-text")?.textContent);
  return { ...app, generator, page, field, button, send, stored, shownLines };
}

describe("ChatPage with replies shown as they are written", () => {
  it("stores the question at once, grows the reply in its bubble with a Stop button, and stores it once at the end", async () => {
    const app = await openStreamingChat();
    // The spaces around the text are there to be trimmed: both the prompt and the stored line must
    // be "Hello".
    const stream = await app.send("  Hello ");
    expect(stream.prompt).toBe("Hello");
    // That text belongs to the progress dialog of a send without streaming, which must not appear
    // here.
    expect(app.fakes.progressSurface.presented).not.toContain("Getting Response....");
    expect(await app.stored()).toEqual([["Hello", true]]);
    expect(app.button("Stop")).toBeTruthy();
    expect(app.button("Send")).toBeNull();
    expect(within(app.page).getByLabelText("Writing a reply")).toBeTruthy();

    act(() => void stream.write("Hel"));
    await waitFor(() => expect(app.shownLines()).toEqual(["Hello", "Hel"]));
    act(() => void stream.write("lo ", "there"));
    await waitFor(() => expect(app.shownLines()).toEqual(["Hello", "Hello there"]));
    // Two pieces are on screen, yet the box still holds the question alone: the growing reply is
    // an extra row after the stored lines.
    expect(await app.stored()).toEqual([["Hello", true]]);

    act(() => stream.finish());
    await waitFor(() => expect(app.button("Send")).toBeTruthy());
    expect(await app.stored()).toEqual([
      ["Hello", true],
      ["Hello there", false],
    ]);
    expect(app.shownLines()).toEqual(["Hello", "Hello there"]);
    // A single copy button also shows that the finished reply is not drawn twice, once as the live
    // row and once as the stored line.
    expect(within(app.page).getAllByRole("button", { name: "Copy message" })).toHaveLength(1);
    expect(app.fakes.toaster.messages).toEqual([]);
    expect(app.field.value).toBe("");
  });

  // The two cases differ in whether any text came before the stop: "Part" and "ial" are stored as
  // "Partial", while no pieces leave only the question.
  it.each([
    {
      case: "keeps what arrived as the answer",
      pieces: ["Part", "ial"],
      stored: [
        ["Hi", true],
        ["Partial", false],
      ],
    },
    { case: "stores no answer when nothing arrived", pieces: [], stored: [["Hi", true]] },
  ])("Stop $case", async (example) => {
    const app = await openStreamingChat();
    const stream = await app.send("Hi");
    act(() => void stream.write(...example.pieces));
    await app.user.click(app.button("Stop")!);
    expect(stream.stopped).toBe(true);
    await waitFor(() => expect(app.button("Send")).toBeTruthy());
    expect(await app.stored()).toEqual(example.stored);
    // The screen must match the box, so with nothing received no empty live bubble may stay
    // behind.
    expect(app.shownLines()).toEqual(example.stored.map(([text]) => text));
    expect(app.fakes.toaster.messages).toEqual([]);
  });

  it("marks a stopped reply as interrupted, with Retry, in the chat and in its export", async () => {
    const app = await openStreamingChat();
    const stream = await app.send("Hi");
    act(() => void stream.write("Part"));
    await app.user.click(app.button("Stop")!);
    await waitFor(() => expect(app.button("Send")).toBeTruthy());
    expect(await app.stored()).toEqual([
      ["Hi", true],
      ["Part", false],
    ]);
    expect(within(app.page).getByText("Reply interrupted")).toBeTruthy();
    expect(app.preferences.getStringList("interrupted_replies")).toEqual(['["work",1]']);

    await app.user.click(within(app.page).getByRole("button", { name: "Export chat" }));
    await waitFor(() => expect(app.fakes.fileExchange.delivered).toHaveLength(1));
    expect(app.fakes.fileExchange.delivered[0]!.text).toBe(
      "# Work\n\n**You**\n\nHi\n\n**Assistant**\n\nPart\n\n*(Reply interrupted)*\n",
    );

    // The partial reply is the last stored line here, so Retry takes the question from the line
    // before it. No new user line is added, though "Hi" is prompted twice.
    await app.user.click(app.button("Retry")!);
    await waitFor(() => expect(app.generator.streams).toHaveLength(2));
    expect(app.generator.prompts).toEqual(["Hi", "Hi"]);
    act(() => void app.generator.streams[1]!.write("Whole answer"));
    act(() => app.generator.streams[1]!.finish());
    await waitFor(async () => expect((await app.stored()).at(-1)).toEqual(["Whole answer", false]));
    // The retried reply is whole; the partial one stays marked, without Retry now that it is not last.
    expect(within(app.page).getAllByText("Reply interrupted")).toHaveLength(1);
    // The mark stays on position 1, but the whole answer is now the last line at position 2, and a
    // stored line gets a Retry action only when it is last.
    expect(app.button("Retry")).toBeNull();
  });

  it("keeps the text so far aside while a reply is written, and lets it go when the reply ends", async () => {
    const app = await openStreamingChat();
    const stream = await app.send("Hi");
    act(() => void stream.write("Half"));
    // The draft is the chat's name followed by the text so far. It is expected straight after the
    // write, without waiting.
    expect(app.preferences.getStringList("streamed_reply_draft")).toEqual(["Work", "Half"]);
    act(() => stream.finish());
    await waitFor(() => expect(app.button("Send")).toBeTruthy());
    expect(app.preferences.getStringList("streamed_reply_draft")).toBeNull();
  });

  it("leaves the draft for the next start when the page going away cuts the reply off", async () => {
    const app = await openStreamingChat();
    const stream = await app.send("Hi");
    act(() => void stream.write("Half"));
    // A reload: the page is hidden, then its connection ends while it may still run a task.
    act(() => void window.dispatchEvent(new Event("pagehide")));
    // The window is shared by the tests of this file, so `pageshow` must be sent even when an
    // expectation fails; otherwise later tests could run as if the page were still hidden.
    try {
      act(() => stream.fail());
      await within(app.page).findByText("Reply interrupted");
      // The partial text survives only in the draft: the box must still hold nothing but the
      // question.
      expect(app.preferences.getStringList("streamed_reply_draft")).toEqual(["Work", "Half"]);
      expect(await app.stored()).toEqual([["Hi", true]]);
    } finally {
      act(() => void window.dispatchEvent(new Event("pageshow")));
    }
  });

  it("says how long to wait when a streamed reply is refused by a rate limit", async () => {
    const app = await openStreamingChat();
    const stream = await app.send("Question");
    // The 30 given to the error must come back as the seconds in the toast, in place of the
    // general failure text.
    act(() => stream.fail(new TooManyRequests(30)));
    await within(app.page).findByText("Reply interrupted");
    expect(app.fakes.toaster.messages).toEqual(["Too many requests. Try again in 30 seconds."]);
  });

  it('keeps a reply that broke off on screen as "Reply interrupted", and Retry asks again for the same question', async () => {
    const app = await openStreamingChat({ remember_conversation: true });
    const box = await chatBox();
    // These lines must be in the box before the send, because the context is read from it just
    // before the question is added.
    await box.add(new ChatMessage("Earlier", true));
    await box.add(new ChatMessage("Earlier answer", false));
    const earlier = [
      { role: "user", content: "Earlier" },
      { role: "assistant", content: "Earlier answer" },
    ];
    const first = await app.send("Question");
    act(() => void first.write("Half an ans"));
    act(() => first.fail());

    await within(app.page).findByText("Reply interrupted");
    expect(app.fakes.toaster.messages).toEqual(["Something went wrong, please try again."]);
    // Four lines are shown but three are stored: "Half an ans" exists only as the live row at
    // index 3.
    expect(app.shownLines()).toEqual(["Earlier", "Earlier answer", "Question", "Half an ans"]);
    expect((await app.stored()).at(-1)).toEqual(["Question", true]);
    expect(app.button("Send")).toBeTruthy();

    await app.user.click(app.button("Retry")!);
    await waitFor(() => expect(app.generator.streams).toHaveLength(2));
    const second = app.generator.streams[1]!;
    expect(app.generator.prompts).toEqual(["Question", "Question"]);
    // Both requests carry the same two lines. On Retry the box holds three, and the context is cut
    // at position 2, so the question is not sent both as prompt and as context.
    expect(app.generator.contexts).toEqual([earlier, earlier]);
    expect(within(app.page).queryByText("Reply interrupted")).toBeNull();
    act(() => void second.write("A full answer"));
    act(() => second.finish());
    await waitFor(() => expect(app.button("Retry")).toBeNull());
    // The full answer takes position 3, and the broken-off text was never stored, so no trace of
    // it remains.
    expect(await app.stored()).toEqual([
      ["Earlier", true],
      ["Earlier answer", false],
      ["Question", true],
      ["A full answer", false],
    ]);
  });

  it("stops the reply and leaves the screen at the back key, keeping what arrived", async () => {
    const app = await openStreamingChat();
    const stream = await app.send("Hi");
    act(() => void stream.write("Going"));
    // The back action stops the stream first and closes the page after that, so the text received
    // so far is still added as the answer.
    act(() => void app.dispatcher.dispatch());
    await screen.findByRole("region", { name: "Home" });
    expect(stream.stopped).toBe(true);
    // The box is polled because the line may be stored after the Home screen has appeared.
    await waitFor(async () =>
      expect(await app.stored()).toEqual([
        ["Hi", true],
        ["Going", false],
      ]),
    );
    expect(app.fakes.toaster.messages).toEqual([]);
    expect(app.uncaught).toEqual([]);
  });

  it("draws the reply formatted as it grows, and opens its links through the URL opener", async () => {
    const app = await openStreamingChat({ format_replies: true });
    const stream = await app.send("Links");
    act(() => void stream.write("**Bold** and [a site](https://example.com/x) <b>raw</b>"));
    // The link is taken while the reply is still growing, so that the very same element can be
    // looked for once the reply is stored.
    const link = await within(app.page).findByRole("link", { name: "a site" });
    act(() => stream.finish());
    await waitFor(() => expect(app.button("Send")).toBeTruthy());
    const stored = await within(app.page).findByRole("link", { name: "a site" });
    // The stored line keeps what the reply drew as it was written.
    expect(stored).toBe(link);
    expect(within(app.page).getByText("Bold").tagName).toBe("STRONG");
    // Markdown bold is drawn as STRONG, so a `b` element in a bubble could only have come from the
    // raw HTML in the reply.
    expect(app.page.querySelector(".q-bubble b")).toBeNull();
    await app.user.click(stored);
    await waitFor(() => expect(app.fakes.urlOpener.opened).toEqual(["https://example.com/x"]));
  });
});
