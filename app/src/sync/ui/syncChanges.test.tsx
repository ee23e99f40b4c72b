/*
 * Checks that open screens follow data that sync changes underneath them. The tests play the
 * engine: for the lists they first write to the preferences or the store and then emit the
 * matching event on the fake controller's changes, in that order, so that the new data is there
 * when a screen reloads. The open chat is the exception, as it follows writes to its box with no
 * event.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage } from "../../chatStore/ChatMessage";
import { historyRecord } from "../../historyStore/historyRecords";
import { HISTORY_BOX } from "../../historyStore/historyBox";
import { renderApp } from "../../testing/renderApp";
import { createTempStore } from "../../testing/tempStore";
import { FakeSyncController } from "../testing/FakeSyncController";
import { chatRestoredToast } from "./syncMessages";

/**
 * A fresh store for each test, so that boxes filled by one are not seen by the next.
 */
let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * The app is given temp.store, so a test can write to the same boxes the screens show.
 */
async function appWithSync(chats: string[]) {
  const sync = new FakeSyncController();
  const app = await renderApp({ store: temp.store, sync, preferences: { chats_seckeyok: chats } });
  // Reads the rows anew at each call, in display order; the waitFor calls rely on that.
  const homeRows = () =>
    within(screen.getByRole("region", { name: "Home" }))
      .queryAllByRole("listitem")
      .map((row) => row.querySelector(".q-chat-name")?.textContent);
  return { ...app, sync, homeRows };
}

describe("changes that sync brings in", () => {
  it("reloads the home screen's chat list from the stored one", async () => {
    const app = await appWithSync(["Work"]);
    await app.preferences.setStringList("chats_seckeyok", ["Trip", "Work (2)", "Work"]);
    // Writing the preference alone changes nothing on the screen; the event below does it.
    expect(app.homeRows()).toEqual(["Work"]);
    app.sync.changes.emit({ kind: "chatList" });
    await waitFor(() => expect(app.homeRows()).toEqual(["Trip", "Work (2)", "Work"]));
  });

  it("keeps an open delete confirmation on its chat, and drops it when sync removed that chat", async () => {
    const app = await appWithSync(["Two", "One"]);
    const deleteButton = (name: string) => screen.getByRole("button", { name: `Delete chat ${name}` });
    await app.user.click(deleteButton("One"));
    await screen.findByRole("dialog", { name: "Delete Chat" });

    // "Three" comes in at the top and moves "One" from index 1 to 2. A confirmation that
    // remembered the index would now delete "Two".
    await app.preferences.setStringList("chats_seckeyok", ["Three", "Two", "One"]);
    app.sync.changes.emit({ kind: "chatList" });
    await waitFor(() => expect(app.homeRows()).toEqual(["Three", "Two", "One"]));
    await app.user.click(
      within(screen.getByRole("dialog", { name: "Delete Chat" })).getByRole("button", { name: "Delete" }),
    );
    await waitFor(() => expect(app.preferences.getStringList("chats_seckeyok")).toEqual(["Three", "Two"]));
    expect(app.homeRows()).toEqual(["Three", "Two"]);

    await app.user.click(deleteButton("Three"));
    await screen.findByRole("dialog", { name: "Delete Chat" });
    // This time the chat in question, "Three", is the one removed, so there is nothing left to
    // confirm and the dialog must close by itself.
    await app.preferences.setStringList("chats_seckeyok", ["Two"]);
    app.sync.changes.emit({ kind: "chatList" });
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Delete Chat" })).toBeNull());
    expect(app.homeRows()).toEqual(["Two"]);
    expect(app.preferences.getStringList("chats_seckeyok")).toEqual(["Two"]);
  });

  it("tells once that a chat deleted here came back, whatever screen is shown", async () => {
    const app = await appWithSync([]);
    await app.user.click(screen.getByRole("button", { name: "Settings" }));
    await screen.findByRole("region", { name: "Settings" });
    await app.preferences.setStringList("chats_seckeyok", ["Lisbon"]);
    // Emitted while the settings are open, so the toast cannot depend on the home screen being
    // shown.
    app.sync.changes.emit({ kind: "chatRestored", chatName: "Lisbon" });
    // Checked without waiting: the toast is expected by the time emit returns.
    expect(app.fakes.toaster.toasts).toEqual([chatRestoredToast("Lisbon")]);
    expect(chatRestoredToast("Lisbon").message).toContain('"Lisbon"');
    // Goes back to the home screen, which must list the chat without repeating the toast.
    app.dispatcher.dispatch();
    await screen.findByRole("region", { name: "Home" });
    expect(app.homeRows()).toEqual(["Lisbon"]);
    expect(app.fakes.toaster.toasts).toHaveLength(1);
  });

  it("shows the lines sync writes into the box of the open chat", async () => {
    const box = await temp.store.openBox("Work", ChatMessage.type);
    await box.add(new ChatMessage("Mine", true));
    const app = await appWithSync(["Work"]);
    await app.user.click(screen.getByRole("button", { name: "Work" }));
    const page = await screen.findByRole("region", { name: "Chat" });
    const shown = () =>
      within(page)
        .queryAllByRole("listitem")
        .map((row) => row.querySelector(".q-bubble-text")?.textContent);
    await waitFor(() => expect(shown()).toEqual(["Mine"]));

    // As the engine writes them: lines from another device put in one batch, one moved before ours.
    await box.putAll([
      [0, new ChatMessage("From the phone", true)],
      [1, new ChatMessage("Mine", true)],
      [2, new ChatMessage("Answer on the phone", false)],
    ]);
    // "Mine" was the first line and is now at key 1, between the two from the other device, though
    // no event was emitted.
    await waitFor(() => expect(shown()).toEqual(["From the phone", "Mine", "Answer on the phone"]));
    expect(app.uncaught).toEqual([]);
  });

  it("refreshes the open history list with entries sync brought in or deleted", async () => {
    const history = await temp.store.openBox<unknown>(HISTORY_BOX);
    // The first entry gets key 0, which the delete below relies on.
    await history.add(historyRecord("First", "one"));
    const app = await appWithSync([]);
    await app.user.click(screen.getByRole("button", { name: /Content Generator/ }));
    const generator = await screen.findByRole("region", { name: "Content Generator" });
    await app.user.click(within(generator).getByRole("button", { name: "History" }));
    const list = await screen.findByRole("list", { name: "History" });
    const rows = () =>
      within(list)
        .queryAllByRole("listitem")
        .map((row) => row.querySelector(".q-history-open")?.textContent);
    await waitFor(() => expect(rows()).toHaveLength(1));

    // One entry added and one deleted leave the count at 1, so it is the text of the row that
    // tells "Second" from "First".
    await history.add(historyRecord("Second", "two"));
    await history.delete(0);
    app.sync.changes.emit({ kind: "history" });
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toContain("Second");
  });
});
