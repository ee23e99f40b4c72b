import { type Browser, type BrowserContext, type Page } from "@playwright/test";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  apacheInstalled,
  listDataFiles,
  startApacheWebDav,
  type RunningWebDav,
} from "../test-support/webdav/webdavServers.mjs";
import { expect, test, watchCsp, type CspWatch } from "./fixtures";
import { keyScreenshot, leaveChat, messageTexts, openApp, screen, send, setDevNode, toast } from "./support";

// Two or three browser contexts are two or three devices, each with its own storage, syncing through
// one Apache WebDAV server that allows the app's origin.
const PASSPHRASE = "correct horse battery staple";
const WRONG_PASSPHRASE = "incorrect horse battery staple";
const UNREACHABLE = "The server cannot be reached. Check the address and the connection.";

let server: RunningWebDav;
test.beforeAll(async () => {
  test.skip(!apacheInstalled() && process.env.CI !== "true", "apache2 is not installed");
  server = await startApacheWebDav({ corsOrigin: new URL(process.env.E2E_APP_URL!).origin });
});
test.afterAll(async () => {
  await server?.stop();
});
test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
});

interface Device {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly csp: CspWatch;
}

/** A further device: a context of its own, with the journeys' settings and their policy watch. */
async function newDevice(browser: Browser, name: string): Promise<Device> {
  const context = await browser.newContext({
    baseURL: process.env.E2E_APP_URL!,
    viewport: { width: 390, height: 780 },
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const csp = await watchCsp(context);
  const page = await context.newPage();
  await countRoundsEnded(page);
  await openApp(page);
  return { name, context, page, csp };
}

/**
 * Counts, from the page's start, the rounds that the status line showed ending: each change of its
 * text away from "Syncing....". A journey waits for the count to grow after "Sync now".
 */
async function countRoundsEnded(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = window as unknown as { syncRoundsEnded: number };
    counter.syncRoundsEnded = 0;
    let last = "";
    new MutationObserver(() => {
      const text = document.querySelector(".q-sync-status")?.textContent ?? "";
      if (last === "Syncing...." && text !== last) counter.syncRoundsEnded += 1;
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const roundsEnded = (page: Page) =>
  page.evaluate(() => (window as unknown as { syncRoundsEnded: number }).syncRoundsEnded);

const home = (page: Page) => screen(page, "Home");
const chatRows = (page: Page) => home(page).getByRole("list", { name: "Chats" }).getByRole("listitem");
const syncSection = (page: Page) => screen(page, "Settings").getByRole("region", { name: "Sync" });
const statusLine = (page: Page) => syncSection(page).getByRole("status").first();

async function openSettings(page: Page) {
  await home(page).getByRole("button", { name: "Settings" }).click();
  await expect(screen(page, "Settings")).toBeVisible();
  await syncSection(page).scrollIntoViewIfNeeded();
  return syncSection(page);
}

async function backHome(page: Page) {
  await screen(page, "Settings").getByRole("button", { name: "Back", exact: true }).click();
  await expect(home(page)).toBeVisible();
}

/** From the home screen: a new chat with a question (and its echoed answer) per entry. */
async function addChat(page: Page, name: string, questions: string[]) {
  await home(page).getByRole("button", { name: "New Chat" }).click();
  const dialog = page.getByRole("dialog", { name: "New Chat" });
  await dialog.getByPlaceholder("Enter Chat Name").fill(name);
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(screen(page, "Chat").getByRole("heading", { level: 1 })).toHaveText(name);
  for (const question of questions) await send(page, question);
  await leaveChat(page);
}

async function openChat(page: Page, name: string) {
  await chatRows(page).getByRole("button", { name, exact: true }).click();
  await expect(screen(page, "Chat").getByRole("heading", { level: 1 })).toHaveText(name);
}

/** From the home screen: a question (and its answer) added to a chat there. */
async function addToChat(page: Page, name: string, question: string) {
  await openChat(page, name);
  await send(page, question);
  await leaveChat(page);
}

/** Fills the four fields and turns sync on. */
async function fillAndTurnOn(page: Page, secret: string) {
  const section = syncSection(page);
  await section.getByLabel("Server address").fill(server.url);
  await section.getByLabel("User name").fill(server.user);
  await section.getByLabel("Password", { exact: true }).fill(server.password);
  await section.getByLabel("Passphrase").fill(secret);
  await section.getByRole("button", { name: "Turn on sync" }).click();
}

/** From the home screen: one round by "Sync now", waited for until the status line shows its end. */
async function syncNow(page: Page): Promise<string> {
  const section = await openSettings(page);
  const before = await roundsEnded(page);
  await section.getByRole("button", { name: "Sync now" }).click();
  await expect.poll(() => roundsEnded(page)).toBeGreaterThan(before);
  // A round that another cause had started may have ended just before the click started this one.
  await expect(statusLine(page)).not.toHaveText("Syncing....");
  const status = (await statusLine(page).textContent()) ?? "";
  await backHome(page);
  return status;
}

/** Every chat of the home screen, in its order, with its lines. */
async function everything(page: Page): Promise<[string, string[]][]> {
  const names = await chatRows(page).allTextContents();
  const chats: [string, string[]][] = [];
  for (const name of names) {
    await openChat(page, name);
    chats.push([name, await messageTexts(page).allTextContents()]);
    await leaveChat(page);
  }
  return chats;
}

/**
 * Syncs the devices in turn, again and again, until every one shows the same chats with the same lines in
 * the same order after a round that ended well; gives what they agree on.
 */
async function syncUntilAgreed(devices: Device[]): Promise<[string, string[]][]> {
  let agreed: [string, string[]][] = [];
  await expect(async () => {
    for (const device of devices) expect(await syncNow(device.page), device.name).toMatch(/^Last synced /);
    const seen = [];
    for (const device of devices) seen.push(await everything(device.page));
    for (const each of seen.slice(1)) expect(each).toEqual(seen[0]);
    agreed = seen[0]!;
  }).toPass({ timeout: 90_000 });
  return agreed;
}

/** The device folders on the server (the vault file lies beside them). */
async function deviceFolders(): Promise<string[]> {
  const entries = await readdir(server.dataDir, { withFileTypes: true });
  return entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
}

test("two devices sync through one server, a third joins with the recovery key, and a stopped server loses nothing", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const devices: Device[] = [];
  try {
    // Device A turns sync on, which makes the vault, and is shown the recovery key once.
    const a = await newDevice(browser, "A");
    devices.push(a);
    await addChat(a.page, "Trip to Rome", ["Where should we stay?"]);
    const sectionA = await openSettings(a.page);
    await expect(sectionA.getByRole("button", { name: "Turn on sync" })).toBeVisible();
    await keyScreenshot(a.page, "sync-off");
    await fillAndTurnOn(a.page, PASSPHRASE);
    const keyDialog = a.page.getByRole("dialog", { name: "Your recovery key" });
    await expect(keyDialog).toBeVisible();
    await expect(keyDialog).toContainText("It is shown only this once.");
    const shownKey = (await keyDialog.locator(".q-sync-recovery-key").textContent())!.trim();
    expect(shownKey.length).toBeGreaterThan(20);
    await keyScreenshot(a.page, "sync-recovery-key");
    await keyDialog.getByRole("button", { name: "Copy" }).click();
    await expect(toast(a.page, "Recovery key copied")).toBeVisible();
    const recoveryKey = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(recoveryKey).toBe(shownKey);
    await keyDialog.getByRole("button", { name: "Done" }).click();
    await expect(keyDialog).toHaveCount(0);
    await expect(statusLine(a.page)).toHaveText(/^Last synced /);
    await expect(sectionA.getByRole("button", { name: "Sync now" })).toBeVisible();
    await keyScreenshot(a.page, "sync-on");
    await backHome(a.page);
    // Shown once: the app opened again does not show it.
    await a.page.reload();
    await expect(home(a.page)).toBeVisible();
    await openSettings(a.page);
    await expect(statusLine(a.page)).toHaveText(/^Last synced /);
    await expect(a.page.getByRole("dialog", { name: "Your recovery key" })).toHaveCount(0);
    await backHome(a.page);
    expect(await deviceFolders()).toHaveLength(1);

    // Device B, with a chat of its own, first types a wrong passphrase: told in words, nothing kept.
    const b = await newDevice(browser, "B");
    devices.push(b);
    await addChat(b.page, "Groceries", ["Do we need milk?"]);
    const sectionB = await openSettings(b.page);
    await fillAndTurnOn(b.page, WRONG_PASSPHRASE);
    await expect(sectionB.getByRole("alert")).toHaveText(
      "Wrong passphrase: it does not open the vault on this server.",
    );
    await keyScreenshot(b.page, "sync-wrong-passphrase");
    await expect(sectionB.getByRole("button", { name: "Sync now" })).toHaveCount(0);
    await backHome(b.page);
    await b.page.reload();
    await expect(chatRows(b.page)).toHaveText(["Groceries"]);
    await openSettings(b.page);
    await expect(sectionB.getByRole("button", { name: "Turn on sync" })).toBeVisible();
    await expect(sectionB.getByLabel("Server address")).toHaveValue("");
    expect(await deviceFolders()).toHaveLength(1);

    // Then joins with the passphrase: no recovery key this time, and A's chat arrives beside B's.
    await fillAndTurnOn(b.page, PASSPHRASE);
    await expect(statusLine(b.page)).toHaveText(/^Last synced /);
    await expect(b.page.getByRole("dialog", { name: "Your recovery key" })).toHaveCount(0);
    await backHome(b.page);
    await expect(chatRows(b.page)).toHaveCount(2);
    await expect(chatRows(b.page)).toContainText(["Groceries", "Trip to Rome"].sort());
    expect(await deviceFolders()).toHaveLength(2);

    // Apart, both add a chat and write into the chat they share; then both sync, until both agree.
    await addChat(a.page, "Books", ["Which one first?"]);
    await addToChat(a.page, "Trip to Rome", "Which museums?");
    await addChat(b.page, "Garden", ["When do tulips go in?"]);
    await addToChat(b.page, "Trip to Rome", "How warm is May?");
    await addToChat(b.page, "Groceries", "And bread?");
    const agreed = await syncUntilAgreed([a, b]);
    expect(agreed.map(([name]) => name).toSorted()).toEqual(["Books", "Garden", "Groceries", "Trip to Rome"]);
    const rome = new Map(agreed).get("Trip to Rome")!;
    expect(rome.toSorted()).toEqual(
      [
        "Where should we stay?",
        "Echo: Where should we stay?",
        "Which museums?",
        "Echo: Which museums?",
        "How warm is May?",
        "Echo: How warm is May?",
      ].toSorted(),
    );
    expect(rome.slice(0, 2)).toEqual(["Where should we stay?", "Echo: Where should we stay?"]);
    expect(new Map(agreed).get("Groceries")).toEqual([
      "Do we need milk?",
      "Echo: Do we need milk?",
      "And bread?",
      "Echo: And bread?",
    ]);
    await keyScreenshot(a.page, "sync-device-a-home");
    await keyScreenshot(b.page, "sync-device-b-home");

    // A third device joins with the recovery key that A copied, and sees everything in the same order.
    const c = await newDevice(browser, "C");
    devices.push(c);
    await openSettings(c.page);
    await fillAndTurnOn(c.page, recoveryKey);
    await expect(statusLine(c.page)).toHaveText(/^Last synced /);
    await expect(c.page.getByRole("dialog", { name: "Your recovery key" })).toHaveCount(0);
    await backHome(c.page);
    await expect(chatRows(c.page)).toHaveCount(agreed.length);
    expect(await everything(c.page)).toEqual(agreed);
    await keyScreenshot(c.page, "sync-device-c-joined");
    await openChat(c.page, "Trip to Rome");
    await keyScreenshot(c.page, "sync-device-c-shared-chat");
    await leaveChat(c.page);

    // The server stops in the middle: the status says so in words, and what is written meanwhile stays.
    await server.halt();
    await addChat(a.page, "Written offline", ["Is anyone there?"]);
    await addToChat(a.page, "Books", "And after that?");
    await syncNow(a.page);
    await openSettings(a.page);
    await expect(statusLine(a.page)).toHaveText(UNREACHABLE);
    await keyScreenshot(a.page, "sync-server-stopped");
    await backHome(a.page);
    await a.page.reload();
    await expect(home(a.page)).toBeVisible();
    await expect(chatRows(a.page)).toHaveCount(agreed.length + 1);
    const offlineA = await everything(a.page);
    expect(new Map(offlineA).get("Written offline")).toEqual(["Is anyone there?", "Echo: Is anyone there?"]);
    expect(new Map(offlineA).get("Books")).toEqual([
      "Which one first?",
      "Echo: Which one first?",
      "And after that?",
      "Echo: And after that?",
    ]);
    await syncNow(b.page);
    await openSettings(b.page);
    await expect(statusLine(b.page)).toHaveText(UNREACHABLE);
    await backHome(b.page);

    // Back, a sync catches up: A's offline work reaches B and C, and all three agree.
    await server.restart();
    const caughtUp = await syncUntilAgreed([a, b, c]);
    expect(caughtUp).toEqual(offlineA);
    await openSettings(b.page);
    await expect(statusLine(b.page)).toHaveText(/^Last synced /);
    await keyScreenshot(b.page, "sync-caught-up");
    await backHome(b.page);

    // The server holds no chat name and no line, neither in a file's name nor in its bytes.
    const written = caughtUp.flatMap(([name, lines]) => [name, ...lines]);
    const files = await listDataFiles(server.dataDir);
    expect(files).toContain("vault");
    expect(files.length).toBeGreaterThan(3);
    for (const file of files) {
      const seen = `${file}\n${(await readFile(join(server.dataDir, file))).toString("latin1")}`;
      for (const text of written) expect(seen, file).not.toContain(text);
    }

    for (const device of devices) expect(device.csp.violations, device.name).toEqual([]);
  } finally {
    for (const device of devices) await device.context.close();
  }
});
