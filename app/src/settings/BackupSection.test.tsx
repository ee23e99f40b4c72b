/*
 * Drives backup and restore through the rendered settings page, over a temporary store made for
 * each test and disposed of after it. A test fills the store, opens the settings and clicks a row;
 * files leave and enter through the fake file exchange. The outcome is read from the toasts, the
 * boxes, the preferences and the rows of the home page. Clicks that end in a toast go through
 * `run`, while silent or held ones are made directly.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage } from "../chatStore/ChatMessage";
import type { BoxOpener } from "../environment/AppEnvironment";
import { historyRecord, readHistoryEntry } from "../historyStore/historyRecords";
import { HISTORY_BOX } from "../historyStore/historyBox";
import { renderApp, type RenderAppOptions } from "../testing/renderApp";
import { createTempStore } from "../testing/tempStore";

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Writes the lines into the box named after the chat, and nothing else: a test that needs the chat
 * in the app's list also passes its name in the `chats_seckeyok` preference.
 */
async function storeChat(name: string, lines: [string, boolean][]) {
  const box = await temp.store.openBox(name, ChatMessage.type);
  // Each add is awaited before the next, so the lines are stored in the order given.
  for (const [text, isMe] of lines) await box.add(new ChatMessage(text, isMe));
  return box;
}

/**
 * Renders the app and goes to its settings. The options are spread after the temporary store, so a
 * test can put its own store in its place.
 */
async function openSettings(options: RenderAppOptions = {}) {
  const app = await renderApp({ store: temp.store, ...options });
  await app.user.click(screen.getByRole("button", { name: "Settings" }));
  const page = await screen.findByRole("region", { name: "Settings" });
  // Clicks a row and returns the toast it leads to. The toasts are counted before the click and
  // one more is awaited, so an older toast is not taken for the new one; an action that shows none
  // makes the wait fail.
  const run = async (title: string) => {
    const toasts = app.fakes.toaster.toasts.length;
    await app.user.click(within(page).getByRole("button", { name: title }));
    await waitFor(() => expect(app.fakes.toaster.toasts.length).toBe(toasts + 1));
    return app.fakes.toaster.toasts.at(-1)!;
  };
  // Waits for the home page to appear, so that `homeRows` is not read while the settings are still
  // on screen.
  const backHome = async () => {
    await app.user.click(within(page).getByRole("button", { name: "Back" }));
    await screen.findByRole("region", { name: "Home" });
  };
  // Uses the query that returns an empty list, so a home page without chats gives `[]` instead of
  // an error.
  const homeRows = () =>
    screen.queryAllByRole("listitem").map((row) => row.querySelector(".q-chat-name")?.textContent);
  return { ...app, page, run, backHome, homeRows };
}

/**
 * Reduces the stored messages to plain pairs of text and `isMe`, so that two snapshots can be
 * compared by value. It opens each box it is given, so a name whose box must stay unopened cannot
 * be passed here.
 */
const storedChats = async (names: string[]) =>
  Promise.all(
    names.map(async (name) => [
      name,
      [...(await temp.store.openBox(name, ChatMessage.type)).values].map((line) => [line.text, line.isMe]),
    ]),
  );

describe("Backup and restore in the settings", () => {
  it("backs up every chat and the history, and a restore after deleting everything brings it all back", async () => {
    await storeChat("Trip", [
      ["Where to?", true],
      ["Rome.", false],
    ]);
    await storeChat("Work", [["Plan the week", true]]);
    const history = await temp.store.openBox<unknown>(HISTORY_BOX);
    await history.add(historyRecord("Write a poem", "Roses are red"));
    const app = await openSettings({ preferences: { chats_seckeyok: ["Trip", "Work"] } });
    // Taken before the backup, as the state the restore has to bring back.
    const before = await storedChats(["Trip", "Work"]);

    const made = await app.run("Back up everything");
    const [file] = app.fakes.fileExchange.delivered;
    expect(file!.name).toMatch(/^quillane-backup-\d{8}-\d{4}\.json$/);
    expect(file!.mimeType).toBe("application/json");
    expect(made).toMatchObject({ message: `Backup made: ${file!.name}`, color: "green" });
    expect(JSON.parse(file!.text)).toMatchObject({
      format: "quillane-backup",
      version: 1,
      chats: [{ name: "Trip" }, { name: "Work", lines: [{ text: "Plan the week", isMe: true }] }],
      history: [{ que: "Write a poem", ans: "Roses are red" }],
    });

    await app.user.click(within(app.page).getByRole("button", { name: "Delete all chats" }));
    await app.user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    // Deletion goes on after the click, so the test waits until the list of names is gone; a
    // restore started sooner could run into it.
    await waitFor(() => expect(app.preferences.getStringList("chats_seckeyok")).toBeNull());
    // Emptied directly, so that an entry found later can only have come from the backup file.
    await history.clear();

    // Feeds back the very text that was delivered, so the test also proves that what the backup
    // writes is what the restore accepts.
    app.fakes.fileExchange.toPick.push({ name: file!.name, text: file!.text });
    const restored = await app.run("Restore from a backup");
    expect(restored).toMatchObject({ message: "Restored 2 chats and 1 history entry.", color: "green" });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(await storedChats(["Trip", "Work"])).toEqual(before);
    expect([...history.values].map(readHistoryEntry)).toEqual([
      { que: "Write a poem", ans: "Roses are red" },
    ]);

    // The app is not rendered anew, so the rows show that the running app has taken up the
    // restored chats.
    await app.backHome();
    expect(app.homeRows()).toEqual(["Trip", "Work"]);
    expect(app.uncaught).toEqual([]);
  });

  // The first file is valid JSON with the right format, but its only line lacks `isMe`, so the
  // message can point to the line and the chat. The second breaks off inside the JSON, and the
  // third parses but has no `format`; both are reported as not being a backup.
  it.each([
    [
      "a damaged file",
      '{"format":"quillane-backup","version":1,"createdAt":"2026-01-01T00:00:00Z","chats":[{"name":"New","lines":[{"text":"x"}]}],"history":[]}',
      'This backup is damaged: line 1 of chat 1 has no true or false "isMe". Nothing was restored.',
    ],
    [
      "a file cut short",
      '{"format":"quillane-backup","version":1,"chats":[{"name":"New","li',
      "This file is not a Quillane backup. Nothing was restored.",
    ],
    [
      "a foreign file",
      '{"name":"package","version":"1.0.0"}',
      "This file is not a Quillane backup. Nothing was restored.",
    ],
  ])("refuses %s with one message and changes nothing", async (_case, text, message) => {
    await storeChat("Work", [["kept", true]]);
    const history = await temp.store.openBox<unknown>(HISTORY_BOX);
    await history.add(historyRecord("q", "a"));
    const app = await openSettings({ preferences: { chats_seckeyok: ["Work"] } });

    app.fakes.fileExchange.toPick.push({ name: "file.json", text });
    const refused = await app.run("Restore from a backup");
    // Compares the complete request, so a change to the toast's length, position, color or size
    // fails here too.
    expect(refused).toEqual({ message, length: "long", position: "bottom", color: "red", fontSize: 14 });
    expect(app.fakes.toaster.toasts).toHaveLength(1);
    expect(app.preferences.getStringList("chats_seckeyok")).toEqual(["Work"]);
    expect(await storedChats(["Work"])).toEqual([["Work", [["kept", true]]]]);
    // The damaged and the shortened file both name a chat "New"; an open box of that name would
    // mean that restoring had begun before the file was refused.
    expect(temp.store.isBoxOpen("New")).toBe(false);
    expect(history.length).toBe(1);
    await app.backHome();
    expect(app.homeRows()).toEqual(["Work"]);
  });

  it("shows the restore's progress over the app until it ends", async () => {
    // A placeholder until the next line: a promise runs its executor at once, so `release` is the
    // real resolver before anything can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the box "Second", which stops the restore at a known point, with "First"
    // already open to it; other boxes open as usual.
    const slow: BoxOpener = {
      openBox: async (name, options) => {
        if (name === "Second") await held;
        return temp.store.openBox(name, options);
      },
    };
    const app = await openSettings({ store: slow });
    const line = { text: "x", isMe: true };
    app.fakes.fileExchange.toPick.push({
      name: "backup.json",
      text: JSON.stringify({
        format: "quillane-backup",
        version: 1,
        createdAt: "2026-01-01T00:00:00.000Z",
        chats: [
          { name: "First", lines: [line, line, line] },
          { name: "Second", lines: [line] },
        ],
        history: [],
      }),
    });
    // Clicked without `run`, which would wait for a toast that cannot come before `release` is
    // called.
    await app.user.click(within(app.page).getByRole("button", { name: "Restore from a backup" }));
    const progress = await screen.findByRole("alertdialog", { name: "Restoring backup" });
    const bar = within(progress).getByRole("progressbar", { name: "Restore progress" });
    // The numbers fit one step for each line and one for each chat: "First" gives 3 + 1 = 4 steps
    // done, and "Second" adds 1 + 1 for a total of 6.
    await waitFor(() => expect(bar.getAttribute("value")).toBe("4"));
    expect(bar.getAttribute("max")).toBe("6");
    // 4 of 6 is 66.67 percent, shown cut down and not rounded up to 67.
    expect(within(progress).getByText("66%")).toBeTruthy();
    // Focus has moved from the clicked row to the progress dialog itself.
    expect(document.activeElement).toBe(progress);
    release();
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(app.fakes.toaster.toasts.at(-1)?.message).toBe("Restored 2 chats and 0 history entries.");
  });

  it("says nothing for a closed share sheet, and says so when the file cannot be handed over", async () => {
    const app = await openSettings();
    app.fakes.fileExchange.nextDelivery = "cancelled";
    // Clicked without `run`, since a cancelled delivery gives no toast to wait for.
    await app.user.click(within(app.page).getByRole("button", { name: "Back up everything" }));
    await waitFor(() => expect(app.services.progressDialog.isShowing).toBe(false));

    // The fake keeps its outcome until another is set, so this replaces "cancelled" for the
    // deliveries that follow.
    app.fakes.fileExchange.nextDelivery = new Error("no space left");
    expect(await app.run("Back up everything")).toMatchObject({
      message: "The backup could not be saved.",
      color: "red",
    });
    // The closed share sheet, done before, said nothing: the failure's toast is the only one.
    expect(app.fakes.toaster.toasts).toHaveLength(1);
    expect(app.uncaught).toEqual([]);
  });

  it("does nothing when the choice of a file is cancelled", async () => {
    const app = await openSettings();
    // Nothing was queued in `toPick`, so the fake counts the pick and returns null, its form of a
    // cancelled choice.
    await app.user.click(within(app.page).getByRole("button", { name: "Restore from a backup" }));
    // With no toast to wait for, the count shows that the click got as far as the file choice.
    await waitFor(() => expect(app.fakes.fileExchange.picks).toBe(1));
    expect(app.services.progressDialog.isShowing).toBe(false);
    // A backup made after it gives the first toast: the cancelled choice said nothing, and left no
    // progress dialog behind.
    expect(await app.run("Back up everything")).toMatchObject({
      message: expect.stringMatching(/^Backup made: /),
    });
    expect(app.fakes.toaster.toasts).toHaveLength(1);
    expect(app.services.progressDialog.isShowing).toBe(false);
  });
});
