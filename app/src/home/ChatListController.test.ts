/*
 * Runs the chat list's controller without React, on in-memory services and a temporary store.
 * controllerWith builds it over a given stored list and records the chats it opens, the errors it
 * reports and the changes it announces. Tests call the controller's methods in the order a screen
 * would, answering the delete question themselves, and compare its snapshot with the stored
 * preferences.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BoxOpener } from "../environment/AppEnvironment";
import { createMemoryServices } from "../services/memory/createMemoryServices";
import { createTempStore } from "../testing/tempStore";
import { ChatListController } from "./ChatListController";

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  // Unawaited writes (a deleted chat's clear) finish before the directory goes.
  for (const name of ["Home", "Work", "One", "Two"]) await temp.store.findOpenBox(name)?.close();
  await temp.dispose();
  // splice(0) empties the array while handing over its content, so an error reported in one test
  // does not fail the next ones too.
  expect(uncaught.splice(0)).toEqual([]);
});

const uncaught: unknown[] = [];

async function controllerWith(stored: string[], store: BoxOpener = temp.store) {
  const { services, fakes } = createMemoryServices({
    preferences: { chats_seckeyok: stored },
    progressDelayMs: 0,
  });
  const preferences = await services.preferencesStore.getInstance();
  const opened: string[] = [];
  const controller = new ChatListController({
    services,
    store,
    preferences,
    reportUncaught: (error) => uncaught.push(error),
    openChatPage: async (chatName) => void opened.push(chatName),
  });
  let changes = 0;
  controller.subscribe(() => changes++);
  return { controller, fakes, preferences, opened, changes: () => changes };
}

describe("ChatListController", () => {
  it("adds a chat at the top, stores the list and opens it; a name taken in any case changes nothing", async () => {
    const { controller, fakes, preferences, opened, changes } = await controllerWith(["Work"]);
    await controller.addChat("  WORK ");
    expect(fakes.toaster.messages).toEqual(["WORK is already exist"]);
    // The refusal comes before the first update, so no listener is called.
    expect(changes()).toBe(0);

    const before = controller.getSnapshot();
    await controller.addChat("  Home ");
    expect(controller.getSnapshot().chatNames).toEqual(["Home", "Work"]);
    // A change must give a new object, since a subscriber that compares snapshots by identity
    // would otherwise miss it.
    expect(controller.getSnapshot()).not.toBe(before);
    expect(preferences.getStringList("chats_seckeyok")).toEqual(["Home", "Work"]);
    expect(opened).toEqual(["Home"]);
  });

  it("deletes a row only once confirmed, and a second ask while one is open starts nothing", async () => {
    const { controller, preferences } = await controllerWith(["Two", "One"]);
    // Not awaited yet: the promise settles only after answerDelete. The call still runs up to its
    // question at once, so row 1 is already being asked about on the next line.
    const asked = controller.deleteChat(1);
    void controller.deleteChat(0);
    expect(controller.getSnapshot().deleteIndex).toBe(1);
    controller.answerDelete(true);
    await asked;
    expect(controller.getSnapshot()).toMatchObject({ chatNames: ["Two"], deleteIndex: null });
    expect(preferences.getStringList("chats_seckeyok")).toEqual(["Two"]);

    const cancelled = controller.deleteChat(0);
    controller.answerDelete(false);
    await cancelled;
    expect(controller.getSnapshot().chatNames).toEqual(["Two"]);
  });

  it("removes a confirmed chat by name when sync reloaded the list while its box was being cleared", async () => {
    let release = () => undefined as void;
    // The promise runs its function at once, so `release` is the real resolver before openBox can
    // wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { controller, preferences } = await controllerWith(["Two", "One"], {
      openBox: async (name, options) => {
        await held;
        return temp.store.openBox(name, options);
      },
    });
    const asked = controller.deleteChat(1);
    controller.answerDelete(true);
    // The reload moves "One" from row 1 to row 2. Removing by the old index would delete "Two", so
    // the name has to decide.
    await preferences.setStringList("chats_seckeyok", ["Three", "Two", "One"]);
    controller.reloadChatNames();
    release();
    await asked;
    expect(controller.getSnapshot().chatNames).toEqual(["Three", "Two"]);
    expect(preferences.getStringList("chats_seckeyok")).toEqual(["Three", "Two"]);
  });
});
