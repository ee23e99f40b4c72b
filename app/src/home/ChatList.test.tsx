/*
 * Drives the rendered home screen with clicks, typing and pasting, and checks what a user would
 * see next to what was stored. Each test renders through renderHome, whose helpers work the
 * dialogs and read back the drawn rows, the toasts and the list under "chats_seckeyok". The app
 * and the test share one temporary store, so a test can fill a chat's box before rendering and
 * look into that box afterwards. The first suite covers showing, adding, opening and deleting
 * chats, the second renaming them.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BoxOpener } from "../environment/AppEnvironment";
import { ChatMessage } from "../chatStore/ChatMessage";
import { createTempStore } from "../testing/tempStore";
import { renderApp, type RenderAppOptions } from "../testing/renderApp";

/**
 * Made anew before each test and disposed after it, so lines that one test adds to "Work" are not
 * met by the next test that opens "Work".
 */
let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * The options are spread after the temporary store, so a test that passes its own `store` replaces
 * it, as the tests with a locked box do.
 */
async function renderHome(options: RenderAppOptions = {}) {
  const app = await renderApp({ store: temp.store, ...options });
  // Read again at each call. It gives null while nothing was ever written under the key, which
  // differs from the empty list that stays after the last chat is deleted.
  const stored = () => app.preferences.getStringList("chats_seckeyok");
  // The query that returns an empty array is used here, since the one that throws would fail on a
  // screen without chats. For a long list this gives the built rows, not all the names.
  const rows = () =>
    screen.queryAllByRole("listitem").map((row) => row.querySelector(".q-chat-name")?.textContent);
  const toasts = () => app.fakes.toaster.toasts;

  /** Types the text (if any) into the "New Chat" dialog and presses "Done". */
  const addChat = async (typed: string | null) => {
    await app.user.click(screen.getByRole("button", { name: /New Chat/ }));
    const dialog = await screen.findByRole("dialog", { name: "New Chat" });
    // Null leaves the field untouched, which submits whatever the dialog opened with.
    if (typed !== null) await app.user.type(within(dialog).getByPlaceholderText("Enter Chat Name"), typed);
    await app.user.click(within(dialog).getByRole("button", { name: "Done" }));
    // The controller closes this dialog before it adds the chat, so a test that goes on in the
    // chat still has to await chatScreen.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  };

  const chatScreen = () => screen.findByRole("region", { name: "Chat" });
  const leaveChat = async () => {
    await app.user.click(within(await chatScreen()).getByRole("button", { name: "Back" }));
    await screen.findByRole("region", { name: "Home" });
  };

  // The index counts the drawn rows from the top, starting at 0. The pattern is tied to the start
  // of the label because each row's delete button also carries its chat's name, as in "Delete chat
  // Work".
  const deleteRow = async (index: number, answer: "Cancel" | "Delete") => {
    const row = screen.getAllByRole("listitem")[index]!;
    await app.user.click(within(row).getByRole("button", { name: /^Delete chat / }));
    const dialog = await screen.findByRole("dialog", { name: "Delete Chat" });
    expect(within(dialog).getByText("Are you sure you want to delete this chat?")).toBeTruthy();
    await app.user.click(within(dialog).getByRole("button", { name: answer }));
    // After "Cancel" no progress dialog is presented, so this wait is met at once; after "Delete"
    // it lasts until the removal has ended or failed.
    await waitFor(() => expect(app.services.progressDialog.isShowing).toBe(false));
  };

  return { ...app, stored, rows, toasts, addChat, chatScreen, leaveChat, deleteRow };
}

describe("Chat list", () => {
  it("works from the keyboard: its row buttons name their chat, Enter confirms the name, the chat takes the focus", async () => {
    const app = await renderHome({ preferences: { chats_seckeyok: ["Work"] } });
    const row = screen.getByRole("listitem");
    // The open button has no aria-label, hence the null: its visible text already names the chat.
    // The icon buttons have no such text and need a label that tells one row's buttons from
    // another's.
    expect(
      within(row)
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label")),
    ).toEqual([null, "Rename chat Work", "Delete chat Work"]);
    await app.user.click(screen.getByRole("button", { name: /New Chat/ }));
    const dialog = await screen.findByRole("dialog", { name: "New Chat" });
    // user-event reads {Enter} as a press of the Enter key, so the name is confirmed without
    // touching "Done".
    await app.user.type(within(dialog).getByPlaceholderText("Enter Chat Name"), "Trip{Enter}");
    const chat = await app.chatScreen();
    expect(within(chat).getByRole("heading", { level: 1 }).textContent).toBe("Trip");
    // An element contains itself, so the focus may be on the chat region or on anything within it.
    await waitFor(() => expect(chat.contains(document.activeElement)).toBe(true));
    expect(app.stored()).toEqual(["Trip", "Work"]);
  });

  it("shows the stored chats newest first, and nothing at all without chats", async () => {
    const empty = await renderHome();
    // The list element itself is left out when there are no names, so assistive technology does
    // not announce an empty list.
    expect(screen.queryByRole("list", { name: "Chats" })).toBeNull();
    // `screen` searches the whole document, so the first app has to go before a second one is
    // rendered, or the rows of both would be found.
    empty.view.unmount();

    const app = await renderHome({ preferences: { chats_seckeyok: ["Newest", "Older", "Oldest"] } });
    expect(app.rows()).toEqual(["Newest", "Older", "Oldest"]);
  });

  it("builds only the rows in view of a long list, and the rows it builds open their own chat", async () => {
    // The names count down as the index rises: index 0 is "Chat 10000" and index 1 is "Chat 9999",
    // which keeps the newest at the top.
    const names = Array.from({ length: 10_000 }, (_, index) => `Chat ${10_000 - index}`);
    const app = await renderHome({ preferences: { chats_seckeyok: names } });
    const built = app.rows();
    // The bounds are loose on purpose: the exact number depends on the size of the view and the
    // row height, while the rule is that it stays a tiny part of the 10,000.
    expect(built.length).toBeGreaterThan(5);
    expect(built.length).toBeLessThan(60);
    expect(built.slice(0, 2)).toEqual(["Chat 10000", "Chat 9999"]);
    const second = screen.getAllByRole("listitem")[1]!;
    // With most rows not in the document, a screen reader cannot count them, so each row states
    // its place itself. Index 1 is position 2, and the set size is the length of the whole list.
    expect(second.getAttribute("aria-posinset")).toBe("2");
    expect(second.getAttribute("aria-setsize")).toBe("10000");

    // A name given as a string must match in full, so this finds the open button and not "Rename
    // chat Chat 9999" or "Delete chat Chat 9999".
    await app.user.click(within(second).getByRole("button", { name: "Chat 9999" }));
    await app.chatScreen();
    expect(screen.getByText("Chat 9999", { selector: ".q-header-title" })).toBeTruthy();
  });

  it("adds a trimmed name at the top, stores the list, opens the new chat and keeps it after leaving", async () => {
    const app = await renderHome({ preferences: { chats_seckeyok: ["Old"] } });
    await app.addChat("  Work \t");
    const chat = await app.chatScreen();
    expect(within(chat).getByRole("heading", { level: 1 }).textContent).toBe("Work");
    expect(within(chat).getByText("Ask Anything")).toBeTruthy();
    expect(app.stored()).toEqual(["Work", "Old"]);
    // One entry only: the progress dialog is shown when "Done" is pressed, and adding the chat
    // does not show it a second time.
    expect(app.fakes.progressSurface.presented).toEqual(["Please wait...."]);
    // The chat was added as "Work" but its box is found as "work": box names ignore letter case,
    // which is why chat names that differ only in case are refused.
    expect(temp.store.isBoxOpen("work")).toBe(true);

    await app.leaveChat();
    expect(app.rows()).toEqual(["Work", "Old"]);
    expect(app.uncaught).toEqual([]);
  });

  it("cancels the dialog without adding anything", async () => {
    const app = await renderHome();
    await app.user.click(screen.getByRole("button", { name: /New Chat/ }));
    const dialog = await screen.findByRole("dialog", { name: "New Chat" });
    await app.user.type(within(dialog).getByPlaceholderText("Enter Chat Name"), "Work");
    await app.user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    // Reopened, the field starts empty again.
    await app.addChat(null);
    // The one stored name is empty, which proves two things: the cancelled "Work" was not added,
    // and its text did not stay behind for the next dialog.
    expect(app.stored()).toEqual([""]);
  });

  // The message repeats the name as typed after trimming, not the stored one: "  Work " gives
  // "Work is already exist", and "wORK" keeps its own letters.
  it.each([
    ["the same name", "Work", "Work is already exist"],
    ["the same name with blanks", "  Work ", "Work is already exist"],
    ["another letter case, which would share the box", "wORK", "wORK is already exist"],
  ])("refuses %s with a deep-orange toast and changes nothing", async (_case, typed, message) => {
    const app = await renderHome({ preferences: { chats_seckeyok: ["Work", "Home"] } });
    await app.addChat(typed);
    expect(app.toasts()).toEqual([
      { message, length: "long", position: "center", color: "deepOrange", fontSize: 14 },
    ]);
    expect(app.stored()).toEqual(["Work", "Home"]);
    expect(app.rows()).toEqual(["Work", "Home"]);
    expect(screen.queryByRole("region", { name: "Chat" })).toBeNull();
  });

  // Blanks are trimmed to the empty string, which counts as a name like any other. It is therefore
  // accepted while the list lacks it and refused as a duplicate afterwards.
  it("accepts an empty name once, then refuses it as already there", async () => {
    const app = await renderHome();
    await app.addChat("   ");
    expect(within(await app.chatScreen()).getByText("Ask Anything")).toBeTruthy();
    await app.leaveChat();
    expect(app.stored()).toEqual([""]);

    await app.addChat(null);
    // The message begins with a blank because the name in front of it is empty.
    expect(app.toasts().map((toast) => toast.message)).toEqual([" is already exist"]);
    expect(app.stored()).toEqual([""]);
  });

  // These names are refused for what they are, not for being taken, so the toast is red instead of
  // deep orange. "é" takes two bytes in UTF-8, so 125 of them make 250 bytes, although the name
  // has only 125 characters. The history's name is refused in any letter case, since it would lead
  // to the same box.
  it.each([
    ["a slash", "notes/2024", 'A chat name cannot contain "/" or "\\".'],
    ["a backslash", "C:\\chats", 'A chat name cannot contain "/" or "\\".'],
    ["a NUL character", "a\u0000b", "A chat name cannot contain a NUL character."],
    [
      "the content history's name",
      "History_Content_Gen",
      '"history_content_gen" is the name of the content history, not of a chat.',
    ],
    ["a name too long for a file name", "é".repeat(125), "This chat name is too long."],
  ])("refuses a name with %s before anything changes, saying why", async (_case, typed, reason) => {
    const app = await renderHome();
    await app.user.click(screen.getByRole("button", { name: /New Chat/ }));
    const field = within(await screen.findByRole("dialog")).getByPlaceholderText("Enter Chat Name");
    // Typed as one paste: user-event would read "\" and NUL as key descriptors.
    await app.user.click(field);
    await app.user.paste(typed);
    await app.user.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(app.toasts()).toHaveLength(1));
    expect(app.toasts()[0]).toEqual({
      message: reason,
      length: "long",
      position: "center",
      color: "red",
      fontSize: 14,
    });
    // Null, not an empty list: the refusal comes before the first write, so the key was never
    // created.
    expect(app.stored()).toBeNull();
    expect(app.rows()).toEqual([]);
  });

  it('opens a row under "Please wait...." with its stored lines', async () => {
    const box = await temp.store.openBox("Work", ChatMessage.type);
    await box.add(new ChatMessage("Hello", true));
    const app = await renderHome({ preferences: { chats_seckeyok: ["Work"] } });
    await app.user.click(screen.getByRole("button", { name: "Work" }));
    const chat = await app.chatScreen();
    expect(app.fakes.progressSurface.presented).toEqual(["Please wait...."]);
    // The progress dialog is hidden before the chat page opens, so it must not still cover the
    // chat once that is on screen.
    expect(app.services.progressDialog.isShowing).toBe(false);
    await within(chat).findByText("Hello");
  });

  it("deletes a chat only when confirmed, clearing its box, and a chat of the same name starts empty", async () => {
    // The test keeps its own hold on the box, so its length later shows what the app did to the
    // stored lines.
    const work = await temp.store.openBox("Work", ChatMessage.type);
    await work.add(new ChatMessage("Hello", true));
    await work.add(new ChatMessage("Hi there", false));
    const app = await renderHome({ preferences: { chats_seckeyok: ["Home", "Work"] } });

    await app.deleteRow(1, "Cancel");
    expect(app.rows()).toEqual(["Home", "Work"]);
    expect(work.length).toBe(2);

    await app.deleteRow(1, "Delete");
    expect(app.fakes.progressSurface.presented).toEqual(["Deleting...."]);
    expect(app.rows()).toEqual(["Home"]);
    expect(app.stored()).toEqual(["Home"]);
    // Waited for because the controller starts the clearing without awaiting it; the row can be
    // gone a moment before the lines are.
    await waitFor(() => expect(work.length).toBe(0));
    // Deleting a chat empties its box but does not close it, so the box can be used again for a
    // new chat of that name.
    expect(work.isOpen).toBe(true);

    await app.addChat("Work");
    expect(within(await app.chatScreen()).getByText("Ask Anything")).toBeTruthy();
    expect(app.stored()).toEqual(["Work", "Home"]);
  });

  it("leaves an empty list under the key after deleting the only chat", async () => {
    const app = await renderHome({ preferences: { chats_seckeyok: ["Only"] } });
    await app.deleteRow(0, "Delete");
    expect(app.rows()).toEqual([]);
    expect(app.stored()).toEqual([]);
    // Reads the raw text in the storage below the preferences, to show that the empty list was
    // written there and the key was not removed.
    expect(JSON.parse(app.fakes.preferencesStorage.stored.get("chats_seckeyok")!)).toEqual([]);
  });

  it("closes the progress dialog and says so when a chat's box cannot be opened, for opening and for deleting", async () => {
    // Only the name "Locked" fails; other boxes come from the temporary store, so the rest of the
    // list can be used in the same test.
    const locked: BoxOpener = {
      openBox: (name, type) =>
        name === "Locked" ? Promise.reject(new Error("lock held")) : temp.store.openBox(name, type),
    };
    const app = await renderHome({ store: locked, preferences: { chats_seckeyok: ["Locked", "Free"] } });

    await app.user.click(screen.getByRole("button", { name: "Locked" }));
    await waitFor(() => expect(app.toasts()).toHaveLength(1));
    expect(app.services.progressDialog.isShowing).toBe(false);
    expect(app.toasts()[0]).toMatchObject({
      message: 'The chat "Locked" could not be opened.',
      color: "red",
    });
    expect(screen.queryByRole("region", { name: "Chat" })).toBeNull();

    await app.deleteRow(0, "Delete");
    // Toasts pile up over the test, so index 1 is the one from deleting; index 0 is still the one
    // from opening.
    expect(app.toasts()[1]).toMatchObject({
      message: 'The chat "Locked" could not be opened, so it was not deleted.',
      color: "red",
    });
    // The box is opened before the name is taken off the list, so a failure there leaves both the
    // rows and the stored names as they were.
    expect(app.rows()).toEqual(["Locked", "Free"]);
    expect(app.stored()).toEqual(["Locked", "Free"]);

    // The rest of the list still works.
    await app.user.click(screen.getByRole("button", { name: "Free" }));
    await app.chatScreen();
    expect(app.uncaught).toEqual([]);
  });
});

describe("Renaming a chat", () => {
  // Renames the row at the index and returns the text the field held when the dialog opened. A
  // null name presses "Cancel"; any other replaces the whole text and presses "Done".
  async function rename(app: Awaited<ReturnType<typeof renderHome>>, index: number, typed: string | null) {
    const row = screen.getAllByRole("listitem")[index]!;
    await app.user.click(within(row).getByRole("button", { name: /^Rename chat / }));
    const dialog = await screen.findByRole("dialog", { name: "Rename Chat" });
    const field = within(dialog).getByPlaceholderText<HTMLInputElement>("Enter Chat Name");
    const shownFirst = field.value;
    if (typed !== null) {
      await app.user.clear(field);
      // Clearing leaves the focus in the field, which is where the paste goes.
      await app.user.paste(typed);
    }
    await app.user.click(within(dialog).getByRole("button", { name: typed === null ? "Cancel" : "Done" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(app.services.progressDialog.isShowing).toBe(false));
    return shownFirst;
  }

  it("moves the lines to the trimmed new name in the same place of the list, emptying the old box", async () => {
    const work = await temp.store.openBox("Work", ChatMessage.type);
    await work.add(new ChatMessage("Hello", true));
    await work.add(new ChatMessage("Hi there", false));
    const app = await renderHome({ preferences: { chats_seckeyok: ["Home", "Work", "Old"] } });

    // The returned "Work" shows that the dialog starts from the current name. The row keeps index
    // 1, unlike an added chat, which goes to the top.
    expect(await rename(app, 1, "  Job  ")).toBe("Work");
    expect(app.rows()).toEqual(["Home", "Job", "Old"]);
    expect(app.stored()).toEqual(["Home", "Job", "Old"]);
    expect(work.length).toBe(0);
    expect(app.toasts()).toEqual([]);

    await app.user.click(screen.getByRole("button", { name: "Job" }));
    const chat = await app.chatScreen();
    expect(within(chat).getByRole("heading", { level: 1 }).textContent).toBe("Job");
    await within(chat).findByText("Hi there");
    await app.leaveChat();

    // The old name is free again, and a chat added under it starts empty.
    await app.addChat("Work");
    expect(within(await app.chatScreen()).getByText("Ask Anything")).toBeTruthy();
    expect(app.uncaught).toEqual([]);
  });

  // Renaming follows the naming rules of adding: deep orange for a name that another chat has, red
  // for one that no chat may have.
  it.each([
    ["another chat's name", "Home", "Home is already exist", "deepOrange"],
    ["another chat's name in other letters", " HOME ", "HOME is already exist", "deepOrange"],
    ["a name with a slash", "a/b", 'A chat name cannot contain "/" or "\\".', "red"],
    [
      "the content history's name",
      "history_content_gen",
      '"history_content_gen" is the name of the content history, not of a chat.',
      "red",
    ],
  ])("refuses %s with the toast of adding and changes nothing", async (_case, typed, message, color) => {
    const work = await temp.store.openBox("Work", ChatMessage.type);
    await work.add(new ChatMessage("Hello", true));
    const app = await renderHome({ preferences: { chats_seckeyok: ["Home", "Work"] } });
    await rename(app, 1, typed);
    expect(app.toasts()).toEqual([{ message, length: "long", position: "center", color, fontSize: 14 }]);
    expect(app.rows()).toEqual(["Home", "Work"]);
    expect(app.stored()).toEqual(["Home", "Work"]);
    // The line is still in the old box, so the refusal came before anything was moved.
    expect(work.length).toBe(1);
  });

  it("changes nothing on Cancel or for the same name, and only the list for other letter case", async () => {
    const work = await temp.store.openBox("work", ChatMessage.type);
    await work.add(new ChatMessage("Hello", true));
    const app = await renderHome({ preferences: { chats_seckeyok: ["work"] } });
    await rename(app, 0, null);
    await rename(app, 0, " work ");
    expect(app.stored()).toEqual(["work"]);
    // Neither "Cancel" nor " work ", which trims to the present name, got as far as showing the
    // progress dialog.
    expect(app.fakes.progressSurface.presented).toEqual([]);
    // "work" and "Work" lead to the same box, so there is nothing to move: only the name in the
    // list changes, and the one line must survive.
    await rename(app, 0, "Work");
    expect(app.rows()).toEqual(["Work"]);
    expect(app.stored()).toEqual(["Work"]);
    expect(work.length).toBe(1);
    expect(app.toasts()).toEqual([]);
  });

  it("keeps the old chat and says so when the new box cannot be opened", async () => {
    const work = await temp.store.openBox("Work", ChatMessage.type);
    await work.add(new ChatMessage("Hello", true));
    const locked: BoxOpener = {
      openBox: (name, type) =>
        name === "Locked" ? Promise.reject(new Error("lock held")) : temp.store.openBox(name, type),
    };
    const app = await renderHome({ store: locked, preferences: { chats_seckeyok: ["Work"] } });
    await rename(app, 0, "Locked");
    expect(app.toasts()).toEqual([
      {
        message: 'The chat "Work" could not be renamed; it keeps its name and its lines.',
        length: "long",
        position: "center",
        color: "red",
        fontSize: 14,
      },
    ]);
    // Rows, stored list and box are checked together, because a rename that stopped halfway would
    // show as a changed name or a lost line.
    expect(app.rows()).toEqual(["Work"]);
    expect(app.stored()).toEqual(["Work"]);
    expect(work.length).toBe(1);
  });
});
