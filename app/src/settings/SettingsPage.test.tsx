/*
 * Drives the settings screen through the whole app, as a user would: each test renders the app on
 * a temporary store, mostly opens Settings from the home screen, and then checks what the fakes
 * recorded and what the home screen shows afterwards. Deleting chats gets the most attention,
 * because the result has to reach the stored boxes, the stored list and the home list alike. Chats
 * need two kinds of setup, a box in the store and a name in the `chats_seckeyok` preference, and
 * the tests give them separately. The remaining tests cover links, switches and licences.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessage } from "../chatStore/ChatMessage";
import type { BoxOpener } from "../environment/AppEnvironment";
import { renderApp, type RenderAppOptions } from "../testing/renderApp";
import { createTempStore } from "../testing/tempStore";
import { settingsLinksFrom } from "./settingsLinks";

// Vitest lifts this call above the imports, so the page never loads the real module, whose data
// exists only in builds. The two packages take the two forms of a row: one points at text 0, the
// other has no text but a homepage.
vi.mock("./licenseData", () => ({
  default: {
    applicationVersion: "1.2.3",
    packages: [
      { name: "left-pad", version: "1.3.0", license: "WTFPL", textIds: [0] },
      {
        name: "no-file",
        version: "2.0.0",
        license: "MIT",
        homepage: "https://example.com/no-file",
        textIds: [],
      },
    ],
    texts: ["DO WHAT THE FUCK YOU WANT TO PUBLIC LICENSE"],
  },
}));

let temp: Awaited<ReturnType<typeof createTempStore>>;
// Every test gets a store of its own, so boxes left open or filled by one test can't show up in
// the next.
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Fills a chat's box and returns it still open, so that a test can watch its length change while
 * the app works on the same store. It doesn't put the name in the stored list; a test does that
 * through `preferences`.
 */
async function storeChat(name: string, ...texts: string[]) {
  const box = await temp.store.openBox(name, ChatMessage.type);
  await Promise.all(texts.map((text) => box.add(new ChatMessage(text, true))));
  return box;
}

/**
 * The options are spread after the default store, so a test can pass a store of its own, as the
 * one with a failing box does.
 */
async function openSettings(options: RenderAppOptions = {}) {
  const app = await renderApp({ store: temp.store, ...options });
  await app.user.click(screen.getByRole("button", { name: "Settings" }));
  const page = await screen.findByRole("region", { name: "Settings" });
  const entry = (title: string) => within(page).getByRole("button", { name: title });
  // Goes through the confirmation with either answer and returns once no progress dialog is
  // showing. Box clearing and preference writes may still be running then, which is why callers
  // wait for those separately.
  const deleteAll = async (answer: "Cancel" | "Delete") => {
    await app.user.click(entry("Delete all chats"));
    const dialog = await screen.findByRole("dialog", { name: "Delete Chats" });
    expect(within(dialog).getByText("Are you sure you want to delete all your chats?")).toBeTruthy();
    await app.user.click(within(dialog).getByRole("button", { name: answer }));
    await waitFor(() => expect(app.services.progressDialog.isShowing).toBe(false));
  };
  const backHome = async () => {
    await app.user.click(within(page).getByRole("button", { name: "Back" }));
    await screen.findByRole("region", { name: "Home" });
  };
  // A list item without a chat name gives undefined instead of being skipped, so an unexpected row
  // on the home screen fails the comparison.
  const homeRows = () =>
    screen.queryAllByRole("listitem").map((row) => row.querySelector(".q-chat-name")?.textContent);
  return { ...app, page, entry, deleteAll, backHome, homeRows };
}

/**
 * The complete request the toaster should receive for a "noticeLow" toast; only the message and
 * the colour differ between the cases here.
 */
const bottomToast = (message: string, color: string) => ({
  message,
  length: "long",
  position: "bottom",
  color,
  fontSize: 14,
});

describe("SettingsPage", () => {
  it("lists its five entries in order, then the data entries, and reports its screen name", async () => {
    const app = await openSettings();
    // Buttons without text, such as the back arrow, are filtered out. Switches have a role of
    // their own and so don't count as buttons.
    const titles = within(app.page)
      .getAllByRole("button")
      .map((button) => button.textContent)
      .filter((text) => text !== "");
    expect(titles).toEqual([
      "Delete all chats",
      "Rate this app",
      "Share app",
      "Privacy Policy",
      "Licenses",
      "Back up everything",
      "Restore from a backup",
    ]);
    expect(within(app.page).getByRole("region", { name: "Your data" })).toBeTruthy();
    await waitFor(() => expect(app.fakes.analytics.screens).toEqual(["Home", "SettingsPage"]));
  });

  it("deletes all of three chats: boxes emptied and open, key removed, home list empty, history untouched", async () => {
    // This box is not named in the stored chat list, and deletion walks only that list, so its
    // entry must survive.
    const history = await temp.store.openBox<Map<string, string>>("history_content_gen");
    await history.add(
      new Map([
        ["que", "Q"],
        ["ans", "A"],
      ]),
    );
    // "Three" gets no messages, so clearing a box that is already empty is covered too.
    const boxes = [await storeChat("One", "a", "b"), await storeChat("Two", "c"), await storeChat("Three")];
    const app = await openSettings({
      preferences: { chats_seckeyok: ["Three", "Two", "One"], app_launch: 1 },
    });

    await app.deleteAll("Delete");
    expect(app.fakes.progressSurface.presented).toEqual(["Deleting all chats...."]);
    expect(app.fakes.toaster.toasts).toEqual([bottomToast("All chats deleted.", "green")]);
    // `deleteAllChats` starts each clear without awaiting it, so the toast can come before the
    // boxes are empty. They must also stay open, as the next check shows.
    await waitFor(() => expect(boxes.map((box) => box.length)).toEqual([0, 0, 0]));
    expect(boxes.every((box) => box.isOpen)).toBe(true);
    // The removal isn't awaited by the app either. The key itself has to go; an empty list left
    // under it would not pass.
    await waitFor(() => expect(app.fakes.preferencesStorage.stored.has("chats_seckeyok")).toBe(false));
    expect(app.preferences.getInt("app_launch")).toBe(1);
    expect([...history.values]).toEqual([
      new Map([
        ["que", "Q"],
        ["ans", "A"],
      ]),
    ]);

    await app.backHome();
    expect(app.homeRows()).toEqual([]);
    expect(app.uncaught).toEqual([]);
  });

  // A missing list makes `deleteAllChats` return early with the orange toast, while an empty one
  // runs the loop zero times, keeps nothing and gets the green toast. Both return normally, so the
  // settings page sets its flag in both cases.
  it.each([
    ["no chat is stored", null, bottomToast("No chats found for delete.", "deepOrange")],
    ["the stored list is empty", [], bottomToast("All chats deleted.", "green")],
  ])("still returns true when %s, and the home screen empties its list", async (_case, stored, toast) => {
    // The home screen took its list at start; the stored one is changed behind its back, so that
    // only the result of the settings screen can empty the list shown.
    const app = await renderApp({ store: temp.store, preferences: { chats_seckeyok: ["Shown"] } });
    if (stored === null) await app.preferences.remove("chats_seckeyok");
    else await app.preferences.setStringList("chats_seckeyok", stored);
    await app.user.click(screen.getByRole("button", { name: "Settings" }));
    const page = await screen.findByRole("region", { name: "Settings" });
    await app.user.click(within(page).getByRole("button", { name: "Delete all chats" }));
    await app.user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(app.fakes.toaster.toasts).toEqual([toast]));
    expect(app.preferences.getStringList("chats_seckeyok")).toBeNull();

    // The back key gives the same result as the arrow.
    expect(app.dispatcher.dispatch()).toBe(true);
    await screen.findByRole("region", { name: "Home" });
    // With no chats left the home screen shows no list element at all, so the query looks for its
    // absence and not for zero rows.
    expect(screen.queryByRole("list", { name: "Chats" })).toBeNull();
  });

  it("keeps the home list and the stored chats when left without deleting, by the arrow or the back key", async () => {
    const box = await storeChat("Work", "hello");
    const app = await openSettings({ preferences: { chats_seckeyok: ["Work", "Home"] } });
    // Cancel only closes the dialog: `deleteAllChats` never runs, the flag stays false, and the
    // empty progress record at the end confirms it.
    await app.deleteAll("Cancel");
    await app.backHome();
    expect(app.homeRows()).toEqual(["Work", "Home"]);

    await app.user.click(screen.getByRole("button", { name: "Settings" }));
    await screen.findByRole("region", { name: "Settings" });
    app.dispatcher.dispatch();
    await screen.findByRole("region", { name: "Home" });
    expect(app.homeRows()).toEqual(["Work", "Home"]);
    expect(app.preferences.getStringList("chats_seckeyok")).toEqual(["Work", "Home"]);
    expect(box.length).toBe(1);
    expect(app.fakes.progressSurface.presented).toEqual([]);
  });

  it("goes on past a chat whose box cannot be opened, and keeps that one listed with its lines", async () => {
    const one = await storeChat("One", "a");
    const three = await storeChat("Three", "c");
    // Only "Two" is refused; the other names reach the real temporary store. It stands in the
    // middle of the stored list, so the test shows that the loop continues after a failure as well
    // as before it.
    const store: BoxOpener = {
      openBox: (name, type) =>
        name === "Two" ? Promise.reject(new Error("lock held")) : temp.store.openBox(name, type),
    };
    const app = await openSettings({ store, preferences: { chats_seckeyok: ["Three", "Two", "One"] } });

    await app.deleteAll("Delete");
    expect(app.services.progressDialog.isShowing).toBe(false);
    expect(app.fakes.toaster.toasts).toEqual([
      bottomToast('The chat "Two" could not be opened, so it was not deleted.', "red"),
    ]);
    await waitFor(() => expect([one.length, three.length]).toEqual([0, 0]));
    // The stored list is rewritten with the kept names: from Three, Two, One only "Two" remains.
    expect(app.preferences.getStringList("chats_seckeyok")).toEqual(["Two"]);

    await app.backHome();
    // A partly failed deletion still counts as run, so the home screen reads the list again and
    // drops the two deleted chats.
    expect(app.homeRows()).toEqual(["Two"]);
  });

  it("rates, shares and shows the privacy policy through the configured addresses", async () => {
    // The app builds its links from `import.meta.env`, so these defaults match only while the test
    // run sets neither address variable.
    const links = settingsLinksFrom({});
    const app = await openSettings();
    await app.user.click(app.entry("Rate this app"));
    await app.user.click(app.entry("Privacy Policy"));
    await app.user.click(app.entry("Share app"));
    expect(app.fakes.urlOpener.opened).toEqual([links.storeListingUrl, links.privacyPolicyUrl]);
    expect(app.fakes.shareSheet.shared).toEqual([
      { text: `Checkout Quillane: AI ChatBot App at ${links.storeListingUrl}`, subject: "Share app" },
    ]);

    // From here the fake opener refuses addresses. The user should get a toast and stay on the
    // settings screen, with nothing thrown.
    app.fakes.urlOpener.accepts = false;
    await app.user.click(app.entry("Rate this app"));
    await waitFor(() =>
      expect(app.fakes.toaster.toasts).toEqual([bottomToast("No browser app found", "deepOrange")]),
    );
    expect(screen.getByRole("region", { name: "Settings" })).toBeTruthy();
  });

  it("takes its addresses from the build settings, with defaults", () => {
    expect(
      settingsLinksFrom({
        VITE_STORE_LISTING_URL: "https://store.example/quillane",
        VITE_PRIVACY_POLICY_URL: "https://example.org/privacy",
      }),
    ).toEqual({
      storeListingUrl: "https://store.example/quillane",
      privacyPolicyUrl: "https://example.org/privacy",
    });
    const defaults = settingsLinksFrom({ VITE_STORE_LISTING_URL: "" });
    // `new URL` throws on a malformed address, so these lines check that the defaults parse as
    // well as that they use https.
    expect(new URL(defaults.storeListingUrl).protocol).toBe("https:");
    expect(new URL(defaults.privacyPolicyUrl).protocol).toBe("https:");
  });

  it('has a "Chat" section below the entries whose switches start as defaults and are kept', async () => {
    // Only `stream_replies` is stored, so the second switch shows a stored value and the other two
    // show their defaults, off and on.
    const app = await openSettings({ preferences: { stream_replies: true } });
    const section = within(app.page).getByRole("region", { name: "Chat" });
    const switches = within(section).getAllByRole("switch") as HTMLInputElement[];
    // Reads the same elements again at each call, so the later comparison sees their current
    // state.
    const states = () => switches.map((toggle) => [toggle.labels?.[0]?.textContent, toggle.checked]);
    expect(states()).toEqual([
      ["Remember the conversation", false],
      ["Show replies as they are written", true],
      ["Format replies", true],
    ]);

    await app.user.click(within(section).getByRole("switch", { name: "Remember the conversation" }));
    // Clicks the title and not the switch: the row is a label around its input, so the text has to
    // toggle it too.
    await app.user.click(within(section).getByText("Format replies"));
    expect(states()).toEqual([
      ["Remember the conversation", true],
      ["Show replies as they are written", true],
      ["Format replies", false],
    ]);
    // Preferences reach storage as strings, and a little after the click, hence the wait. The
    // earlier switch's value is checked once the later one has arrived.
    await waitFor(() => expect(app.fakes.preferencesStorage.stored.get("format_replies")).toBe("false"));
    expect(app.fakes.preferencesStorage.stored.get("remember_conversation")).toBe("true");
  });

  it('lists the packages\' licences under the application name "Quillane"', async () => {
    const app = await openSettings();
    await app.user.click(app.entry("Licenses"));
    const page = await screen.findByRole("region", { name: "Licenses" });
    expect(within(page).getByRole("heading", { level: 2 }).textContent).toBe("Quillane");
    expect(within(page).getByText("1.2.3")).toBeTruthy();
    const packages = within(within(page).getByRole("list", { name: "Packages" })).getAllByRole("listitem");
    expect(packages.map((row) => row.querySelector(".q-license-name")?.textContent)).toEqual([
      "left-pad",
      "no-file",
    ]);
    // `getByText` doesn't ask whether an element is visible, so the text is found without opening
    // the row's details.
    expect(within(packages[0]!).getByText("DO WHAT THE FUCK YOU WANT TO PUBLIC LICENSE")).toBeTruthy();
    expect(
      within(packages[1]!).getByText(/carries no licence file; see https:\/\/example.com\/no-file/),
    ).toBeTruthy();

    await app.user.click(within(page).getByRole("button", { name: "Back" }));
    await screen.findByRole("region", { name: "Settings" });
  });
});
