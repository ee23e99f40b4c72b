/*
 * Runs the app on a temporary store with fake services and checks the generator, the ad card, the
 * result and entry pages and the history list. Helpers bring the app to a starting screen and
 * return it together with its fakes. Results are checked at both ends: what the screen shows, and
 * what the history box, the generator or a fake service received. Unless a test passes its own
 * store, the app and the test share one, so records can be laid down before the app starts and
 * read back after it has written.
 */
import { TooManyRequests } from "../ai";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryRemoteDatabase } from "../services/memory/MemoryRemoteDatabase";
import { createTempStore } from "../testing/tempStore";
import { FakeTextGenerator } from "../testing/FakeTextGenerator";
import { renderApp, type RenderAppOptions } from "../testing/renderApp";

/**
 * Replaced before each test, so no record carries over and the tests can count on box keys that
 * start at 0.
 */
let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * The name must be the one the app uses. With another, this would open an unrelated empty box, and
 * the tests that expect a length of 0 would pass without proving anything.
 */
async function historyBox() {
  return temp.store.openBox<Map<string, string>>("history_content_gen");
}

/** Renders the app and opens the content generator from the home screen. */
async function openGenerator(options: RenderAppOptions = {}) {
  const generator = new FakeTextGenerator();
  // The options are spread last, so a test can replace the store given here, as the one with a
  // failing history box does.
  const app = await renderApp({ store: temp.store, textGenerator: generator, ...options });
  await app.user.click(screen.getByRole("button", { name: /Content Generator/ }));
  const page = await screen.findByRole("region", { name: "Content Generator" });
  const field = within(page).getByLabelText("Enter text like Write article on....") as HTMLTextAreaElement;
  // Looked up anew at each call and only inside the generator page, so a page lying above it
  // cannot supply the button.
  const generate = () => app.user.click(within(page).getByRole("button", { name: "Generate Content" }));
  return { ...app, generator, page, field, generate };
}

/**
 * Waits for the page to appear, since pages open only after asynchronous work such as a generation
 * or the opening of a box.
 */
function topScreen(name: string) {
  return screen.findByRole("region", { name });
}

/**
 * Gives each row as one string. textContent puts nothing between question and answer, so "q1" and
 * "a1" read "q1a1"; the bin lies outside the queried element and adds nothing.
 */
function historyRows() {
  const list = screen.getByRole("list", { name: "History" });
  return within(list)
    .getAllByRole("listitem")
    .map((row) => row.querySelector(".q-history-open")?.textContent);
}

describe("ContentGeneratorPage", () => {
  it("reports its screen name and counts the typed characters", async () => {
    const app = await openGenerator();
    await waitFor(() => expect(app.fakes.analytics.screens).toEqual(["Home", "ContentGeneratorPage"]));
    expect(within(app.page).getByText("0/1000")).toBeTruthy();
    await app.user.type(app.field, "Tea");
    expect(within(app.page).getByText("3/1000")).toBeTruthy();
  });

  it("checks the connection before the empty field, then refuses only a completely empty field", async () => {
    const app = await openGenerator();
    // The field is empty as well at this point, so the toast that appears shows which of the two
    // checks comes first.
    app.fakes.connectivity.type = "none";
    await app.generate();
    expect(app.fakes.toaster.toasts).toEqual([
      {
        message: "Please connect to the internet.",
        length: "short",
        position: "bottom",
        color: "red",
        fontSize: 15,
      },
    ]);

    app.fakes.connectivity.type = "wifi";
    await app.generate();
    expect(app.fakes.toaster.toasts[1]).toEqual({
      message: "Please type your message",
      length: "short",
      position: "bottom",
      color: "red",
      fontSize: 15,
    });
    expect(app.generator.prompts).toEqual([]);
    // The generating text is missing from the list, which shows that both refused taps ended
    // before the dialog of a generation was shown.
    expect(app.fakes.progressSurface.presented).toEqual(["Please wait...."]);

    // Three blanks have length 3 and pass the empty check. The generator then gets the trimmed,
    // empty text, while the record keeps the blanks.
    await app.user.type(app.field, "   ");
    await app.generate();
    await topScreen("Content Generated");
    expect(app.generator.prompts).toEqual([""]);
    expect([...(await historyBox()).values].map((record) => record.get("que"))).toEqual(["   "]);
  });

  it("sends the request trimmed, stores it untrimmed, and opens the generated content", async () => {
    // Unformatted, the text is drawn exactly as received; and the generator never sends a conversation.
    const app = await openGenerator({ preferences: { format_replies: false, remember_conversation: true } });
    // Line breaks at both ends would reveal trimming anywhere between the generator, the screen
    // and the box.
    app.generator.answerNext("\n\nA poem about tea.\n");
    await app.user.type(app.field, "  Write a poem{Enter}about tea \n");
    await app.generate();

    const generated = await topScreen("Content Generated");
    // Trimming touches the ends only: the line break between "poem" and "about" is still there.
    expect(app.generator.prompts).toEqual(["Write a poem\nabout tea"]);
    expect(app.generator.contexts).toEqual([[]]);
    expect(app.fakes.progressSurface.presented.at(-1)).toBe("Generating Content....");
    expect(app.services.progressDialog.isShowing).toBe(false);
    expect(within(generated).getByTestId("generated-text").textContent).toBe("\n\nA poem about tea.\n");
    const box = await historyBox();
    expect([...box.keys]).toEqual([0]);
    // Comparing the entries as a list also fixes their order, "que" before "ans", which lookups by
    // key would not check.
    expect([...box.get(0)!.entries()]).toEqual([
      ["que", "  Write a poem\nabout tea \n"],
      ["ans", "\n\nA poem about tea.\n"],
    ]);

    await app.user.click(within(generated).getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "Content Generated" })).toBeNull());
    // The generator page stayed beneath the result page, so going back finds the request as it was
    // typed.
    expect(app.field.value).toBe("  Write a poem\nabout tea \n");
  });

  it("says how long to wait when the service is rate limited", async () => {
    const app = await openGenerator();
    // A wait of 1 checks the singular "second"; the null further down gives no time, and the
    // message then says "later" in place of a number.
    app.generator.failNext(new TooManyRequests(1));
    await app.user.type(app.field, "Write about tea");
    await app.generate();
    await waitFor(() =>
      expect(app.fakes.toaster.messages).toEqual(["Too many requests. Try again in 1 second."]),
    );
    app.generator.failNext(new TooManyRequests(null));
    await app.generate();
    await waitFor(() =>
      expect(app.fakes.toaster.messages.at(-1)).toBe("Too many requests. Try again later."),
    );
    // Neither of the two failed generations left a record.
    expect((await historyBox()).length).toBe(0);
  });

  it("adds nothing to the history when generation fails, and keeps the request", async () => {
    const app = await openGenerator();
    app.generator.failNext();
    await app.user.type(app.field, "Write about tea");
    await app.generate();
    await waitFor(() =>
      expect(app.fakes.toaster.messages).toContain("Something went wrong, please try again."),
    );
    // This toast sits in the centre, unlike the bottom ones for a missing connection or an empty
    // field. toMatchObject leaves the other properties open.
    expect(app.fakes.toaster.toasts.at(-1)).toMatchObject({
      position: "center",
      color: "red",
      length: "short",
    });
    expect((await historyBox()).length).toBe(0);
    expect(app.field.value).toBe("Write about tea");
    // The very same element is still there, so the page was not closed and built again.
    expect(screen.getByRole("region", { name: "Content Generator" })).toBe(app.page);
    expect(app.services.progressDialog.isShowing).toBe(false);
  });

  it("adds two records for two generations of one request, the later shown first", async () => {
    const app = await openGenerator();
    // The answers are handed out in this order, one for each generation.
    app.generator.answerNext("first answer", "second answer");
    await app.user.type(app.field, "Same request");
    for (let round = 0; round < 2; round++) {
      await app.generate();
      const generated = await topScreen("Content Generated");
      await app.user.click(within(generated).getByRole("button", { name: "Back" }));
      await waitFor(() => expect(screen.queryByRole("region", { name: "Content Generated" })).toBeNull());
    }
    // Equal requests are not merged: each generation gets a key of its own.
    expect([...(await historyBox()).keys]).toEqual([0, 1]);

    await app.user.click(within(app.page).getByRole("button", { name: "History" }));
    await topScreen("History");
    // The list runs from the newest key down, so key 1 with the second answer stands above key 0.
    expect(historyRows()).toEqual(["Same requestsecond answer", "Same requestfirst answer"]);
  });

  it("still generates when the history box cannot be opened, and says the content was not saved", async () => {
    const opens: string[] = [];
    const app = await openGenerator({
      store: {
        // This store refuses to open a box and notes each name it was asked for.
        openBox: async (name: string) => {
          opens.push(name);
          throw new Error("disk full");
        },
      },
    });
    await app.user.type(app.field, "tea");
    await app.generate();
    await topScreen("Content Generated");
    await waitFor(() =>
      expect(app.fakes.toaster.toasts).toContainEqual({
        message: "The history is not available right now, so this content was not saved.",
        length: "long",
        position: "bottom",
        color: "red",
        fontSize: 15,
      }),
    );
    // A failed opening is not kept, so later uses ask again. The set leaves the number of attempts
    // open and checks only that no other box was asked for.
    expect(new Set(opens)).toEqual(new Set(["history_content_gen"]));
    await app.user.click(screen.getByRole("button", { name: "History" }));
    // Viewing the history has a message of its own, different from the one about content that was
    // not saved.
    await waitFor(() =>
      expect(app.fakes.toaster.messages).toContain("The history is not available right now."),
    );
    expect(screen.queryByRole("region", { name: "History" })).toBeNull();
  });

  it("cuts a pasted text of 1500 characters to 1000", async () => {
    const app = await openGenerator();
    app.field.focus();
    await app.user.paste("x".repeat(1500));
    expect(app.field.value).toHaveLength(1000);
    expect(within(app.page).getByText("1000/1000")).toBeTruthy();
    // The field is full now, so typing adds nothing and the length stays at 1000.
    await app.user.type(app.field, "more");
    expect(app.field.value).toHaveLength(1000);
  });

  it("says when a pasted text is cut, naming the limit, and nothing when it fits", async () => {
    const app = await openGenerator();
    app.field.focus();
    // Exactly the limit fits and gives no toast. The field is then cleared, so that the next paste
    // of 1001 characters is over by one on its own.
    await app.user.paste("x".repeat(1000));
    expect(app.fakes.toaster.messages).toEqual([]);
    await app.user.clear(app.field);
    await app.user.paste("x".repeat(1001));
    expect(app.fakes.toaster.messages).toEqual([
      "The pasted text was cut to 1000 characters, the most this field takes.",
    ]);
  });

  it("never cuts a pasted text inside a character", async () => {
    const app = await openGenerator();
    app.field.focus();
    // The emoji takes two UTF-16 units. After 998 letters and the "a" it would fill places 1000
    // and 1001, so a cut at 1000 would split it; it is dropped whole and 999 units remain.
    await app.user.paste(`${"x".repeat(998)}a😀b`);
    expect(app.field.value).toBe(`${"x".repeat(998)}a`);
    expect(within(app.page).getByText("999/1000")).toBeTruthy();
  });

  it("requests the review at the second opening only", async () => {
    const app = await openGenerator();
    // Closes the generator and opens it from the home screen again, waiting for the old page to go
    // so that the next lookup cannot find it.
    const reopen = async () => {
      await app.user.click(
        within(screen.getByRole("region", { name: "Content Generator" })).getByRole("button", {
          name: "Back",
        }),
      );
      await waitFor(() => expect(screen.queryByRole("region", { name: "Content Generator" })).toBeNull());
      await app.user.click(screen.getByRole("button", { name: /Content Generator/ }));
      await topScreen("Content Generator");
    };
    // The page starts the review rule without waiting for it, so the stored counter has to be
    // polled. It reads 0 after the first opening and 1 after the second.
    await waitFor(() => expect(app.preferences.getInt("app_launch")).toBe(0));
    expect(app.fakes.inAppReview.requests).toBe(0);
    await reopen();
    await waitFor(() => expect(app.preferences.getInt("app_launch")).toBe(1));
    expect(app.fakes.inAppReview.requests).toBe(1);
    // The third and fourth openings must leave the number of requests at 1.
    await reopen();
    await reopen();
    expect(app.fakes.inAppReview.requests).toBe(1);
  });
});

describe("custom ad card", () => {
  // A complete node; the tests below spread it and change single values, so a different result
  // comes from that value alone.
  const ad = {
    show_ad: true,
    main_title: "Learn tea",
    main_desc: "A course on tea.",
    img_link: "https://img.example/tea.png",
    main_url: "https://tea.example/course",
    btn_txt: "Enroll",
  };

  async function openAfterRead(nodes: Record<string, unknown>) {
    const app = await renderApp({ store: temp.store, nodes });
    await waitFor(() => expect(app.fakes.remoteDatabase.reads).toContain("custom_ad"));
    // The fake notes the read before the app has necessarily dealt with the result. One timer turn
    // lets waiting promise callbacks run, so the settings are in place when the generator opens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await app.user.click(screen.getByRole("button", { name: /Content Generator/ }));
    const page = await topScreen("Content Generator");
    return { ...app, page };
  }

  it("shows the texts of the node once the home screen has read it, and opens its link outside", async () => {
    const app = await openAfterRead({ custom_ad: ad });
    const card = within(app.page).getByRole("complementary", { name: "Ad" });
    expect(within(card).getByText("Ad")).toBeTruthy();
    expect(within(card).getByRole("heading").textContent).toBe("Learn tea");
    expect(within(card).getByText("A course on tea.")).toBeTruthy();
    // The picture has an empty alt text and therefore no image role to be found by, so it is
    // looked up by its tag.
    expect(card.querySelector("img")?.getAttribute("src")).toBe("https://img.example/tea.png");
    await app.user.click(within(card).getByRole("button", { name: "Enroll" }));
    await waitFor(() => expect(app.fakes.urlOpener.opened).toEqual(["https://tea.example/course"]));
  });

  it.each([
    ["a text where a boolean belongs", { ...ad, show_ad: "true" }],
    ["show_ad false", { ...ad, show_ad: false }],
    ["no node", undefined],
    ["a node that is not a map", ["show_ad", true]],
  ])("shows no card for %s", async (_case, node) => {
    // For the undefined case the key is left out altogether, which differs from a node present
    // with the value undefined.
    const app = await openAfterRead(node === undefined ? {} : { custom_ad: node });
    expect(within(app.page).queryByRole("complementary", { name: "Ad" })).toBeNull();
  });

  it("keeps the entries read before a value of the wrong type", async () => {
    // The order of the entries matters. The number 7 is no text and ends the reading: the title
    // before it is kept, while the description after it is lost although it is valid.
    const app = await openAfterRead({
      custom_ad: { show_ad: true, main_title: "Kept", btn_txt: 7, main_desc: "Lost" },
    });
    const card = within(app.page).getByRole("complementary", { name: "Ad" });
    expect(within(card).getByRole("heading").textContent).toBe("Kept");
    expect(within(card).queryByText("Lost")).toBeNull();
  });

  it("shows no card on a generator opened before the read finished, and the card on the next one", async () => {
    // Taken before the spy replaces the method, so that the held version can still do the real
    // read.
    const read = MemoryRemoteDatabase.prototype.readNode;
    let finishRead!: () => void;
    // The promise's resolve function is moved outside, which lets the test choose the moment at
    // which the read ends.
    const held = new Promise<void>((resolve) => (finishRead = resolve));
    // The spy sits on the prototype because the app reads through an instance the test did not
    // make. A plain function is needed, since an arrow function would not receive that instance as
    // "this".
    const readNode = vi.spyOn(MemoryRemoteDatabase.prototype, "readNode").mockImplementation(async function (
      this: MemoryRemoteDatabase,
      name,
    ) {
      await held;
      return read.call(this, name);
    });
    try {
      const app = await renderApp({ store: temp.store, nodes: { custom_ad: ad } });
      await waitFor(() => expect(readNode).toHaveBeenCalledWith("custom_ad"));
      await app.user.click(screen.getByRole("button", { name: /Content Generator/ }));
      let page = await topScreen("Content Generator");
      // The read ends while the first generator page is already open.
      finishRead();
      await waitFor(() => expect(app.fakes.remoteDatabase.reads).toContain("custom_ad"));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The open page keeps the settings it was given when it was opened, so a read that ends
      // later does not make a card appear in it.
      expect(within(page).queryByRole("complementary", { name: "Ad" })).toBeNull();

      await app.user.click(within(page).getByRole("button", { name: "Back" }));
      await waitFor(() => expect(screen.queryByRole("region", { name: "Content Generator" })).toBeNull());
      await app.user.click(screen.getByRole("button", { name: /Content Generator/ }));
      page = await topScreen("Content Generator");
      expect(within(page).getByRole("complementary", { name: "Ad" })).toBeTruthy();
    } finally {
      // Restored even when an expectation fails; otherwise the replaced method would stay on the
      // prototype for later tests.
      readNode.mockRestore();
    }
  });

  it("reads nothing while offline, and the generator then shows no card", async () => {
    // The node exists, so a missing card can only come from the missing connection; the empty list
    // of reads confirms that nothing was asked for.
    const app = await renderApp({ store: temp.store, nodes: { custom_ad: ad }, connection: "none" });
    await app.user.click(screen.getByRole("button", { name: /Content Generator/ }));
    const page = await topScreen("Content Generator");
    expect(within(page).queryByRole("complementary", { name: "Ad" })).toBeNull();
    expect(app.fakes.remoteDatabase.reads).toEqual([]);
  });

  it("refuses a link that is not http or https, reporting it as an uncaught error", async () => {
    // Only the link differs from the good node, so the card and its button still appear and the
    // refusal comes at the tap.
    const app = await openAfterRead({ custom_ad: { ...ad, main_url: "javascript:alert(document.cookie)" } });
    await app.user.click(within(app.page).getByRole("button", { name: "Enroll" }));
    await waitFor(() => expect(app.uncaught).toHaveLength(1));
    expect(String(app.uncaught[0])).toContain("only http and https");
    // The refusal comes before the opener, which received nothing.
    expect(app.fakes.urlOpener.opened).toEqual([]);
  });
});

describe("GeneratedContentPage and HistoryOpenSingleContent", () => {
  it("copies and shares the text trimmed, and shows it untrimmed", async () => {
    const app = await openGenerator();
    // Blanks and line breaks on both sides make the trimmed copy differ from the text on the page.
    app.generator.answerNext("\n\n  Tea is good.  \n");
    await app.user.type(app.field, "tea");
    await app.generate();
    const generated = await topScreen("Content Generated");
    expect(app.fakes.analytics.screens.at(-1)).toBe("GeneratedContentPage");
    await app.user.click(within(generated).getByRole("button", { name: "Copy" }));
    await waitFor(() => expect(app.fakes.toaster.messages.at(-1)).toBe("Copied"));
    expect(app.fakes.toaster.toasts.at(-1)).toEqual({
      message: "Copied",
      length: "short",
      position: "center",
      color: "blue",
      fontSize: 15,
    });
    expect(app.fakes.clipboard.text).toBe("Tea is good.");
    await app.user.click(within(generated).getByRole("button", { name: "Share" }));
    expect(app.fakes.shareSheet.shared).toEqual([{ text: "Tea is good.", subject: "Share" }]);
  });

  it("copies nothing and shows no toast for a text of blanks only", async () => {
    const app = await openGenerator();
    // Trimmed, this answer is empty, so there is nothing to copy, although the generation itself
    // counts as a success and opens its page.
    app.generator.answerNext(" \n\t ");
    await app.user.type(app.field, "tea");
    await app.generate();
    const generated = await topScreen("Content Generated");
    // A known text is put on the clipboard first, so the test can tell "left alone" from
    // "overwritten with nothing".
    app.fakes.clipboard.text = "before";
    await app.user.click(within(generated).getByRole("button", { name: "Copy" }));
    await waitFor(() => expect(app.uncaught).toHaveLength(1));
    expect(String(app.uncaught[0])).toContain("Please enter a string");
    expect(app.fakes.clipboard.text).toBe("before");
    expect(app.fakes.toaster.messages).not.toContain("Copied");
  });

  it("leads from the generated content to its history entry, whose copy holds the answer alone", async () => {
    // Unformatted, each text is drawn exactly as kept.
    const app = await openGenerator({ preferences: { format_replies: false } });
    app.generator.answerNext("  The answer.\n");
    await app.user.type(app.field, " The question ");
    await app.generate();
    const generated = await topScreen("Content Generated");
    await app.user.click(within(generated).getByRole("button", { name: "History" }));
    const history = await topScreen("History");
    expect(app.fakes.analytics.screens.at(-1)).toBe("HistoryContentGenerator");
    // The row's button is named by question and answer together, so a pattern matches the part
    // that is known.
    await app.user.click(within(history).getByRole("button", { name: /The question/ }));

    const entry = await topScreen("History entry");
    expect(app.fakes.analytics.screens.at(-1)).toBe("HistoryOpenSingleContent");
    expect(within(entry).getByTestId("history-question").textContent).toBe(" The question ");
    expect(within(entry).getByTestId("history-answer").textContent).toBe("  The answer.\n");
    // The entry is reached from the history, so its page offers no second way there.
    expect(within(entry).queryByRole("button", { name: "History" })).toBeNull();
    await app.user.click(within(entry).getByRole("button", { name: "Copy" }));
    await waitFor(() => expect(app.fakes.clipboard.text).toBe("The answer."));
    await app.user.click(within(entry).getByRole("button", { name: "Share" }));
    expect(app.fakes.shareSheet.shared).toEqual([{ text: "The answer.", subject: "Share" }]);

    await app.user.click(within(entry).getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "History entry" })).toBeNull());
    // One blank after the question and two before the answer make three. The row's text keeps the
    // outer blanks that copying removed.
    expect(historyRows()).toEqual([" The question   The answer.\n"]);
  });
});

describe("HistoryContentGenerator", () => {
  async function openHistoryWith(records: [string, string][]) {
    // The records are added before the app is rendered, one after the other, so the last pair in
    // the array gets the highest key and appears first in the list.
    const box = await historyBox();
    for (const [que, ans] of records)
      await box.add(
        new Map([
          ["que", que],
          ["ans", ans],
        ]),
      );
    const app = await openGenerator();
    await app.user.click(within(app.page).getByRole("button", { name: "History" }));
    const history = await topScreen("History");
    return { ...app, history, box };
  }

  it('shows "No History Found" and no "Delete All" for an empty history', async () => {
    const { history } = await openHistoryWith([]);
    expect(within(history).getByText("No History Found")).toBeTruthy();
    // With no entries both header actions are left out, so there is nothing to press that would
    // delete or export an empty history.
    expect(within(history).queryByRole("button", { name: "Delete All" })).toBeNull();
    expect(within(history).queryByRole("button", { name: "Export history" })).toBeNull();
  });

  it("exports the history as Markdown, oldest first, each request under You and its answer under Assistant", async () => {
    const app = await openHistoryWith([
      ["First request", "First answer"],
      ["Second request", "  Second answer\n"],
    ]);
    await app.user.click(within(app.history).getByRole("button", { name: "Export history" }));
    await waitFor(() => expect(app.fakes.fileExchange.delivered).toHaveLength(1));
    // The export runs oldest first, the reverse of the screen. The blanks around the second answer
    // are gone, and the text ends in a single line break.
    expect(app.fakes.fileExchange.delivered[0]).toEqual({
      name: "History.md",
      mimeType: "text/markdown",
      text:
        "# History\n\n**You**\n\nFirst request\n\n**Assistant**\n\nFirst answer\n\n" +
        "**You**\n\nSecond request\n\n**Assistant**\n\nSecond answer\n",
    });
  });

  it("deletes the middle of three rows without asking, keeping the others in order", async () => {
    const app = await openHistoryWith([
      ["q1", "a1"],
      ["q2", "a2"],
      ["q3", "a3"],
    ]);
    expect(historyRows()).toEqual(["q3a3", "q2a2", "q1a1"]);
    const rows = within(app.history).getAllByRole("listitem");
    // Position 1 is q2 in either direction, stored under key 1. The two left keep their keys 0 and
    // 2, as nothing is renumbered.
    await app.user.click(within(rows[1]).getByRole("button", { name: "Delete" }));
    expect(historyRows()).toEqual(["q3a3", "q1a1"]);
    expect([...app.box.keys]).toEqual([0, 2]);

    // Closing and reopening makes the screen take its keys from the box again, so this checks the
    // deletion there and not only in the screen's state.
    await app.user.click(within(app.history).getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "History" })).toBeNull());
    await app.user.click(within(app.page).getByRole("button", { name: "History" }));
    await topScreen("History");
    expect(historyRows()).toEqual(["q3a3", "q1a1"]);
  });

  it("opens the entry from a tap on the row's panel outside its texts, and not from its bin", async () => {
    const app = await openHistoryWith([
      ["q1", "a1"],
      ["q2", "a2"],
    ]);
    const [first] = within(app.history).getAllByRole("listitem");
    // The bin lies inside the panel that opens the entry. Its click must not travel up to that
    // panel, or the deleted entry would open.
    await app.user.click(within(first).getByRole("button", { name: "Delete" }));
    expect(screen.queryByRole("region", { name: "History entry" })).toBeNull();
    expect(historyRows()).toEqual(["q1a1"]);

    // Queried again, because the list has changed and the first row found earlier belonged to the
    // deleted entry.
    const [remaining] = within(app.history).getAllByRole("listitem");
    // Clicks the panel itself and not the button inside it, so the panel's own handler has to open
    // the entry.
    await app.user.click(remaining.querySelector<HTMLElement>(".q-history-row")!);
    const entry = await topScreen("History entry");
    expect(within(entry).getByTestId("history-answer").textContent).toBe("a1");
  });

  it("switches to the empty state when the only row is deleted", async () => {
    const app = await openHistoryWith([["only", "one"]]);
    // With a single row only one button is named exactly "Delete"; the header's "Delete All" does
    // not match a full string.
    await app.user.click(within(app.history).getByRole("button", { name: "Delete" }));
    expect(within(app.history).getByText("No History Found")).toBeTruthy();
    expect(within(app.history).queryByRole("button", { name: "Delete All" })).toBeNull();
  });

  it("deletes all only after confirmation, then counts keys from 0 again", async () => {
    const app = await openHistoryWith([
      ["q1", "a1"],
      ["q2", "a2"],
    ]);
    await app.user.click(within(app.history).getByRole("button", { name: "Delete All" }));
    let dialog = screen.getByRole("dialog", { name: "Delete All History" });
    expect(within(dialog).getByText("Are you sure you want to delete all history?")).toBeTruthy();
    // The dialog is left in two ways, here by Cancel and next by a click on the backdrop; after
    // both, the two rows must still be there.
    await app.user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    await app.user.click(within(app.history).getByRole("button", { name: "Delete All" }));
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(historyRows()).toHaveLength(2);

    await app.user.click(within(app.history).getByRole("button", { name: "Delete All" }));
    dialog = screen.getByRole("dialog", { name: "Delete All History" });
    await app.user.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(app.fakes.toaster.messages).toContain("History Deleted"));
    expect(app.fakes.toaster.toasts.at(-1)).toEqual({
      message: "History Deleted",
      length: "long",
      position: "center",
      color: "deepOrange",
      fontSize: 14,
    });
    expect(app.fakes.progressSurface.presented.at(-1)).toBe("Deleting....");
    expect(within(app.history).getByText("No History Found")).toBeTruthy();
    // The screen empties its list without waiting for the box, so the box is polled.
    await waitFor(() => expect(app.box.length).toBe(0));

    await app.user.click(within(app.history).getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "History" })).toBeNull());
    await app.user.type(app.field, "again");
    await app.generate();
    await topScreen("Content Generated");
    // The two earlier records had keys 0 and 1. After clearing, the new one gets 0 again and not
    // 2.
    expect([...app.box.keys]).toEqual([0]);
  });

  it("shows a long request on one line and an answer cut to two lines", async () => {
    const app = await openHistoryWith([["a long request ".repeat(30), "line\n".repeat(10)]]);
    const row = within(app.history).getAllByRole("listitem")[0];
    expect(row.querySelector(".q-history-question")?.className).toBe("q-history-question");
    // All ten lines are still in the element's text: the limit to two lines is a matter of styling
    // and does not shorten the content.
    expect(row.querySelector(".q-history-answer")?.textContent).toBe("line\n".repeat(10));
  });

  it("previews an answer without its opening blank lines and keeps the stored answer whole", async () => {
    const app = await openHistoryWith([["Tea", "\n\nTea is good.\n\n\nDrink it hot."]]);
    const row = within(app.history).getAllByRole("listitem")[0]!;
    // The opening line breaks are dropped and the three in the middle shrink to one, so the
    // preview's few lines are not spent on blanks.
    expect(row.querySelector(".q-history-answer")?.textContent).toBe("Tea is good.\nDrink it hot.");
    // The preview is worked out for the row alone; the record keeps each line break.
    expect(app.box.getAt(0)?.get("ans")).toBe("\n\nTea is good.\n\n\nDrink it hot.");
    await app.user.click(within(row).getByRole("button", { name: /Tea/ }));
    const item = await topScreen("History entry");
    expect(item.textContent).toContain("Drink it hot.");
  });
});
