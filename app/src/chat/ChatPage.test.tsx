/*
 * Tests the chat screen through the whole rendered app, with a temporary store and fakes for the
 * services around it. A test may first put lines into the box of the chat "Work", then calls
 * `openChat`, which renders the app, opens that chat from its row and returns helpers for typing,
 * sending and reading back. Results are checked in three places: the lines in the store, the rows
 * on screen and what the fakes recorded. The store is replaced before each test, so lines must be
 * stored inside the test that needs them, and before the chat is opened.
 */
import { TooManyRequests } from "../ai";
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeTextGenerator } from "../testing/FakeTextGenerator";
import { renderApp, type RenderAppOptions } from "../testing/renderApp";
import { createTempStore } from "../testing/tempStore";
import { ChatMessage } from "../chatStore/ChatMessage";

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * The name must match the chat that `openChat` puts in the list, since the app and the tests meet
 * in this box.
 */
const chatBox = () => temp.store.openBox("Work", ChatMessage.type);

async function storeLines(...lines: [string, boolean][]) {
  const box = await chatBox();
  // The adds are all started in order before the first is awaited; each takes its key at the call,
  // so the lines keep the order of the arguments.
  await Promise.all(lines.map(([text, isMe]) => box.add(new ChatMessage(text, isMe))));
  return box;
}

/** Renders the app with the chat "Work" and opens it from its row. */
async function openChat(options: RenderAppOptions = {}) {
  // The options come last and replace whole entries: a test that gives its own `preferences` must
  // list "Work" again, or there is no row to click.
  const generator = new FakeTextGenerator();
  const app = await renderApp({
    store: temp.store,
    textGenerator: generator,
    preferences: { chats_seckeyok: ["Work"] },
    ...options,
  });
  await app.user.click(screen.getByRole("button", { name: "Work" }));
  const page = await screen.findByRole("region", { name: "Chat" });
  const field = within(page).getByPlaceholderText("Type your message...") as HTMLInputElement;
  const counter = () => within(page).getByLabelText("Characters typed").textContent;
  const send = async () => {
    await app.user.click(within(page).getByRole("button", { name: "Send" }));
    // Waits for the dialog to close, so that the store and the toasts can be checked next. The
    // rows may be drawn a little later, which is why checks of `shownLines` sit in a `waitFor`.
    await waitFor(() => expect(app.services.progressDialog.isShowing).toBe(false));
  };
  // Read from the store and not from the screen, so blanks and line breaks that the bubble trims
  // away are still seen here.
  const stored = async () => [...(await chatBox()).values].map((line) => [line.text, line.isMe]);
  // Sees just the rows that are drawn, so it suits short chats; a row still waiting for its reply
  // has no text element and gives undefined.
  const shownLines = () =>
    within(page)
      .queryAllByRole("listitem")
      .map((row) => row.querySelector(".q-bubble-text")?.textContent);
  return { ...app, generator, page, field, counter, send, stored, shownLines };
}

describe("ChatPage", () => {
  it("tells screen readers who speaks in each bubble, and reads out a new reply once", async () => {
    await storeLines(["Hi", true], ["Hello!", false]);
    const app = await openChat();
    const rows = await within(app.page).findAllByRole("listitem");
    expect(rows.map((row) => row.querySelector(".q-visually-hidden")?.textContent)).toEqual([
      "You said:",
      "Assistant said:",
    ]);
    // The region is there but empty after opening: stored lines are not read out, only a reply
    // that arrives later, and that one trimmed.
    const announcement = screen.getByTestId("reply-announcement");
    expect(announcement.getAttribute("aria-live")).toBe("polite");
    expect(announcement.textContent).toBe("");
    app.generator.answerNext("  Tea is good.  ");
    await app.user.type(app.field, "Tea?");
    await app.send();
    await waitFor(() => expect(announcement.textContent).toBe("Tea is good."));
  });

  it("exports the chat as Markdown from its header, a file named after the chat", async () => {
    await storeLines(["Where to?", true], ["  Rome, then **Naples**.\n", false]);
    const app = await openChat();
    await app.user.click(within(app.page).getByRole("button", { name: "Export chat" }));
    await waitFor(() => expect(app.fakes.fileExchange.delivered).toHaveLength(1));
    // The blanks before "Rome" and the line break after the answer are trimmed, while the Markdown
    // inside the answer is kept as it is.
    expect(app.fakes.fileExchange.delivered[0]).toEqual({
      name: "Work.md",
      mimeType: "text/markdown",
      text: "# Work\n\n**You**\n\nWhere to?\n\n**Assistant**\n\nRome, then **Naples**.\n",
    });
  });

  it('shows the chat name, reports its screen name, and shows "Ask Anything" for a chat without lines', async () => {
    const app = await openChat();
    expect(within(app.page).getByRole("heading", { level: 1 }).textContent).toBe("Work");
    expect(within(app.page).getByText("Ask Anything")).toBeTruthy();
    // "Home" comes first because `openChat` starts on the home screen and clicks through to the
    // chat.
    await waitFor(() => expect(app.fakes.analytics.screens).toEqual(["Home", "ChatPage"]));
    expect(app.counter()).toBe("0/800");
  });

  it("counts UTF-16 code units, so a character outside the BMP counts 2, and refuses an 801st", async () => {
    const app = await openChat();
    // Three units for "H", "i" and the blank, and two for the emoji's surrogate pair, make 5.
    await app.user.type(app.field, "Hi 😀");
    expect(app.counter()).toBe("5/800");

    await app.user.clear(app.field);
    await app.user.click(app.field);
    // The paste leaves room for one unit: "y" becomes the 800th and "z" is refused.
    await app.user.paste("x".repeat(799));
    await app.user.type(app.field, "yz");
    expect(app.field.value).toBe("x".repeat(799) + "y");
    expect(app.counter()).toBe("800/800");
  });

  it("says how long to wait when the service is rate limited", async () => {
    const app = await openChat();
    app.generator.failNext(new TooManyRequests(5));
    await app.user.type(app.field, "Tea?");
    await app.send();
    await waitFor(() =>
      expect(app.fakes.toaster.messages).toEqual(["Too many requests. Try again in 5 seconds."]),
    );
    // The question was stored although no answer came, so it is not lost when the service refuses.
    expect(await app.stored()).toEqual([["Tea?", true]]);
  });

  it("sends the message with Enter, as with the button", async () => {
    const app = await openChat();
    app.generator.answerNext("Sure.");
    // Sent without the `send` helper, so the test itself has to wait until both lines are in the
    // store.
    await app.user.type(app.field, "Tea?{Enter}");
    await waitFor(async () =>
      expect(await app.stored()).toEqual([
        ["Tea?", true],
        ["Sure.", false],
      ]),
    );
    expect(app.field.value).toBe("");
  });

  it("says when a pasted text is cut, naming the limit, and nothing when it fits", async () => {
    const app = await openChat();
    await app.user.click(app.field);
    // Two pastes of 400 fill the field to exactly 800, which still fits; the single "y" after them
    // is the first unit too many.
    await app.user.paste("x".repeat(400));
    await app.user.paste("x".repeat(400));
    expect(app.fakes.toaster.messages).toEqual([]);
    await app.user.paste("y");
    expect(app.fakes.toaster.messages).toEqual([
      "The pasted text was cut to 800 characters, the most this field takes.",
    ]);
  });

  it("never cuts a pasted text inside a character", async () => {
    const app = await openChat();
    await app.user.click(app.field);
    // Only one unit is free after 799, but the emoji needs two. Keeping half of the pair would
    // leave a broken character, so the field ends at 799.
    await app.user.paste(`${"x".repeat(799)}😀 and more`);
    expect(app.field.value).toBe("x".repeat(799));
    expect(app.counter()).toBe("799/800");
  });

  // Each case gives what is typed and what must be left in the toasts, the store, the prompts and
  // the field. Without `answer` or `fail` the fake replies "Answer to: " and the prompt, so
  // blanks, which are trimmed to an empty prompt, store "Answer to: " alone. An untouched field is
  // refused, but blanks are not: the check for an empty message looks at the text before trimming.
  it.each([
    {
      case: "offline: nothing is sent and the text stays",
      connection: "none" as const,
      typed: "Hello",
      toasts: ["Please connect to the internet"],
      stored: [],
      prompts: [],
      fieldAfter: "Hello",
      counterAfter: "5/800",
    },
    {
      case: "an empty field is refused",
      typed: "",
      toasts: ["Please type your message"],
      stored: [],
      prompts: [],
      fieldAfter: "",
      counterAfter: "0/800",
    },
    {
      case: "blanks pass and store an empty user line",
      typed: "   ",
      toasts: [],
      stored: [
        ["", true],
        ["Answer to: ", false],
      ],
      prompts: [""],
      fieldAfter: "",
      counterAfter: "0/800",
    },
    {
      case: "a failed answer stores only the user line",
      typed: "  Hello  ",
      fail: true,
      toasts: ["Something went wrong, please try again."],
      stored: [["Hello", true]],
      prompts: ["Hello"],
      fieldAfter: "",
      counterAfter: "0/800",
    },
    {
      case: "a success stores the trimmed user line, then the answer as received",
      typed: "  Hello  ",
      answer: "\n\nHi there!\n",
      toasts: [],
      stored: [
        ["Hello", true],
        ["\n\nHi there!\n", false],
      ],
      prompts: ["Hello"],
      fieldAfter: "",
      counterAfter: "0/800",
    },
  ])("send: $case", async (example) => {
    const app = await openChat({ connection: example.connection });
    if (example.fail) app.generator.failNext();
    if (example.answer !== undefined) app.generator.answerNext(example.answer);
    if (example.typed) await app.user.type(app.field, example.typed);
    await app.send();

    // The whole list is compared, so a send that should be silent fails the test if it shows even
    // one toast.
    expect(app.fakes.toaster.toasts).toEqual(
      example.toasts.map((message) => ({
        message,
        length: "short",
        position: "center",
        color: "red",
        fontSize: 15,
      })),
    );
    expect(await app.stored()).toEqual(example.stored);
    expect(app.generator.prompts).toEqual(example.prompts);
    expect(app.field.value).toBe(example.fieldAfter);
    expect(app.counter()).toBe(example.counterAfter);
    // A failed answer counts as sent too, because its prompt reached the generator; the second
    // dialog text therefore appears there as well, but not when offline or with an empty field.
    const sent = example.prompts.length > 0;
    expect(app.fakes.progressSurface.presented).toEqual(
      sent ? ["Please wait....", "Getting Response...."] : ["Please wait...."],
    );
    // The store keeps an answer as received while the bubble shows it trimmed, so "\n\nHi
    // there!\n" is expected on screen as "Hi there!".
    if (sent)
      await waitFor(() =>
        expect(app.shownLines()).toEqual(example.stored.map(([text]) => String(text).trim())),
      );
    expect(app.uncaught).toEqual([]);
  });

  it("asks about the new message alone, and adds each send's lines after the earlier ones", async () => {
    await storeLines(["First", true], ["First answer", false]);
    const app = await openChat();
    app.generator.answerNext("Second answer");
    await app.user.type(app.field, "Second");
    await app.send();
    // The prompt is the new text alone; earlier lines would travel in the context, which the next
    // test checks.
    expect(app.generator.prompts).toEqual(["Second"]);
    expect(await app.stored()).toEqual([
      ["First", true],
      ["First answer", false],
      ["Second", true],
      ["Second answer", false],
    ]);
    await waitFor(() =>
      expect(app.shownLines()).toEqual(["First", "First answer", "Second", "Second answer"]),
    );
  });

  it.each([
    { remember: false, context: [] },
    {
      remember: true,
      context: [
        { role: "user", content: "First" },
        { role: "assistant", content: "First answer" },
      ],
    },
  ])(
    "sends the earlier lines, without the failed question, only when remembering: $remember",
    async (example) => {
      // The third line has no answer after it. With remembering on, the context holds the first
      // two lines and leaves this one out, so three stored lines give two entries.
      await storeLines(["First", true], ["First answer", false], ["Unanswered", true]);
      const app = await openChat({
        preferences: { chats_seckeyok: ["Work"], remember_conversation: example.remember },
      });
      await app.user.type(app.field, "Second");
      await app.send();
      expect(app.generator.prompts).toEqual(["Second"]);
      // There is one context per request, hence the outer array with a single item; without
      // remembering that item is an empty list.
      expect(app.generator.contexts).toEqual([example.context]);
    },
  );

  it("shows lines trimmed, copies and shares assistant lines trimmed, and gives user lines no buttons", async () => {
    // The last line is an assistant line of blanks only: it gets a bubble and buttons, but its
    // trimmed text is empty.
    await storeLines(["  Question  ", true], ["\n  The answer.\n\n", false], ["   ", false]);
    const app = await openChat();
    await waitFor(() => expect(app.shownLines()).toEqual(["Question", "The answer.", ""]));
    const [question, answer, blank] = within(app.page).getAllByRole("listitem");
    expect(within(question!).queryAllByRole("button")).toEqual([]);

    await app.user.click(within(answer!).getByRole("button", { name: "Copy message" }));
    // The confirmation comes after the copying, so once the toast is there the clipboard can be
    // read.
    await waitFor(() => expect(app.fakes.toaster.toasts).toHaveLength(1));
    expect(app.fakes.clipboard.text).toBe("The answer.");
    expect(app.fakes.toaster.toasts[0]).toEqual({
      message: "Text copied",
      length: "short",
      position: "center",
      color: "blue",
      fontSize: 15,
    });
    await app.user.click(within(answer!).getByRole("button", { name: "Share message" }));
    expect(app.fakes.shareSheet.shared).toEqual([{ text: "The answer.", subject: "Share message" }]);

    // The clipboard refuses an empty text: no confirmation, and no fault either.
    await app.user.click(within(blank!).getByRole("button", { name: "Copy message" }));
    // Both values are still those of the first copy, so the empty text neither replaced the
    // clipboard nor showed a second toast.
    expect(app.fakes.clipboard.text).toBe("The answer.");
    expect(app.fakes.toaster.toasts).toHaveLength(1);
    expect(app.uncaught).toEqual([]);
  });

  it("requests the review at the second opening of the screen only", async () => {
    const app = await openChat();
    // The counter stands at 0 after the first opening, not 1, and no review is asked for; the
    // second opening raises it to 1 and makes the request. Waiting for the value lets the first
    // opening finish its count before the test goes back.
    await waitFor(() => expect(app.preferences.getInt("app_launch")).toBe(0));
    expect(app.fakes.inAppReview.requests).toBe(0);
    await app.user.click(within(app.page).getByRole("button", { name: "Back" }));
    await app.user.click(await screen.findByRole("button", { name: "Work" }));
    await waitFor(() => expect(app.preferences.getInt("app_launch")).toBe(1));
    expect(app.fakes.inAppReview.requests).toBe(1);
  });

  it("opens a chat of 10,000 lines at its last line while drawing only a few rows", async () => {
    const box = await chatBox();
    const adds: Promise<number>[] = [];
    // Even numbers are the user's lines and odd ones the assistant's, so the last line, 9999, is
    // an assistant line. The adds are awaited together, which keeps filling the box quick.
    for (let index = 0; index < 10_000; index++)
      adds.push(box.add(new ChatMessage(`Line ${index}`, index % 2 === 0)));
    await Promise.all(adds);

    const app = await openChat();
    await within(app.page).findByText("Line 9999");
    const rows = await within(app.page).findAllByRole("listitem");
    expect(rows.length).toBeGreaterThan(0);
    // A loose bound: the exact number of rows is left open, but fewer than 100 out of 10,000 shows
    // that the list draws only a part.
    expect(rows.length).toBeLessThan(100);
    expect(within(app.page).queryByText("Line 0")).toBeNull();
  });
});
