/*
 * Proves that the built app keeps working from its service worker's cache without a network, and
 * that a changed build takes over only when the user agrees. The first journey fills a chat
 * online, compares the cache with the build directory, cuts the connection, walks through the
 * screens and then reconnects. The second edits the worker's script in the served build and puts
 * it back at the end. Both touch things that later tests share, the backend process and the build
 * files, so restoring them must happen even when a test fails.
 */
import { type Page } from "@playwright/test";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { seriousViolations } from "./axe";
import { expect, test } from "./fixtures";
import { keyScreenshot, newChat, openApp, openGenerator, screen, setDevNode, toast } from "./support";

let work: string;
test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
  work = await mkdtemp(join(tmpdir(), "quillane-offline-journey-"));
});
test.afterEach(async () => {
  // Runs after a failure too, so a test that broke off while the backend was stopped does not
  // leave it down for the next one. Starting a backend that is already running changes nothing and
  // also answers 204.
  await backend("start");
  await rm(work, { recursive: true, force: true });
});

/** Stops or starts the development backend (the database and the relay) through e2e/run.mjs. */
async function backend(action: "stop" | "start") {
  // The control address answers once the backend has exited or listens again, so callers need no
  // wait of their own. The response text becomes the assertion's message, which shows the reason
  // when the answer is 500.
  const response = await fetch(`${process.env.E2E_BACKEND_CONTROL}/${action}`, { method: "POST" });
  expect(response.status, await response.text()).toBe(204);
}

const chatRows = (page: Page) =>
  screen(page, "Home").getByRole("list", { name: "Chats" }).getByRole("listitem");
const messageTexts = (page: Page) =>
  screen(page, "Chat").getByRole("list", { name: "Messages" }).locator(".q-bubble-text");

async function openChat(page: Page, name: string) {
  await chatRows(page).getByRole("button", { name, exact: true }).click();
  const chat = screen(page, "Chat");
  // Waiting for the heading makes sure that this chat is on screen before the caller reads its
  // messages.
  await expect(chat.getByRole("heading", { level: 1 })).toHaveText(name);
  return chat;
}

async function leaveChat(page: Page) {
  await screen(page, "Chat").getByRole("button", { name: "Back" }).click();
  await expect(screen(page, "Home")).toBeVisible();
}

/** Every file of the build, as addresses of the app. */
async function builtFiles(): Promise<string[]> {
  const dist = process.env.E2E_APP_DIST!;
  const entries = await readdir(dist, { recursive: true, withFileTypes: true });
  // Directories are dropped, and Windows separators become slashes so that the paths can be
  // compared with URLs: "assets\a.js" turns into "assets/a.js".
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dist, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

/** The addresses the service worker keeps, without Workbox's revision parameter. */
function cachedAddresses(page: Page): Promise<string[]> {
  // The callback runs inside the page, where the Cache API lives, and walks through all caches of
  // the app's origin. It returns plain strings because Request objects cannot be carried back to
  // the test.
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        // The parameter is part of the cache key but not of the file's name; left in, it would
        // make the comparison with the build fail.
        url.searchParams.delete("__WB_REVISION__");
        addresses.push(url.href);
      }
    }
    return addresses;
  });
}

test("loaded once, the app starts offline with the backend stopped: a chat, search, export, backup and restore work, a send asks for a connection and stores nothing; back online it sends", async ({
  page,
  context,
}) => {
  await openApp(page);
  const chat = await newChat(page, "Lisbon");
  await chat.getByPlaceholder("Type your message...").fill("Where do trams go?");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(messageTexts(page)).toHaveText(["Where do trams go?", "Echo: Where do trams go?"]);
  await leaveChat(page);

  // The worker holds every file of the build (each lazy chunk too) and nothing from anywhere else.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const appOrigin = new URL(page.url()).origin;
  const cached = await cachedAddresses(page);
  // The worker's own script and the Workbox runtime beside it are not among the files it caches,
  // so they are taken out of the expected list.
  const expected = (await builtFiles())
    .filter((file) => file !== "sw.js" && !/^workbox-[\w-]+\.js$/.test(file))
    .map((file) => `${appOrigin}/${file}`);
  // Guards against an empty or nearly empty build listing, with which the comparison below would
  // prove little.
  expect(expected.filter((address) => address.endsWith(".js")).length).toBeGreaterThan(10);
  // Comparing whole sorted lists catches a missing file, a foreign address and a duplicate alike.
  expect(cached.toSorted()).toEqual(expected.toSorted());

  // The cut comes only after the cache was found complete. Stopping the backend leaves the server
  // of the built app running, so the browser context is set offline as well.
  await backend("stop");
  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, "Home")).toBeVisible();
  // A controller shows that the reloaded page is run by the service worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await keyScreenshot(page, "offline-home");

  await openChat(page, "Lisbon");
  // The `chat` locator made before the reload is still good below, because Playwright looks its
  // element up again at each use.
  await expect(messageTexts(page)).toHaveText(["Where do trams go?", "Echo: Where do trams go?"]);
  await chat.getByPlaceholder("Type your message...").fill("And the ferries?");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(toast(page, "Please connect to the internet")).toBeVisible();
  // Still the first question and its answer: the refused message was not added to the chat.
  await expect(messageTexts(page)).toHaveCount(2);

  const exporting = page.waitForEvent("download");
  await chat.getByRole("button", { name: "Export chat" }).click();
  const markdown = await exporting;
  const markdownFile = join(work, "chat.md");
  await markdown.saveAs(markdownFile);
  expect(await readFile(markdownFile, "utf8")).toBe(
    "# Lisbon\n\n**You**\n\nWhere do trams go?\n\n**Assistant**\n\nEcho: Where do trams go?\n",
  );
  await leaveChat(page);

  await screen(page, "Home").getByRole("button", { name: "Search" }).click();
  const search = screen(page, "Search");
  await search.getByRole("searchbox", { name: "Search chats and history" }).pressSequentially("tram");
  const results = search.getByRole("list", { name: "Results" }).getByRole("listitem");
  // Both stored lines contain "tram", the question and its echo, so one chat gives two results.
  await expect(results).toHaveCount(2);
  await results.nth(0).getByRole("button").click();
  await expect(screen(page, "Chat").getByRole("heading", { level: 1 })).toHaveText("Lisbon");
  // The chat was opened from a result, so the first Back returns to the search and the second
  // leaves it.
  await screen(page, "Chat").getByRole("button", { name: "Back" }).click();
  await search.getByRole("button", { name: "Back" }).click();

  const generator = await openGenerator(page);
  await generator.getByLabel("Enter text like Write article on....").fill("A note on trams");
  await generator.getByRole("button", { name: "Generate Content" }).click();
  await expect(toast(page, "Please connect to the internet.")).toBeVisible();
  await generator.getByRole("button", { name: "History" }).click();
  // The refused generation left no history entry, which is also why the restore further down
  // reports 0.
  await expect(screen(page, "History").getByRole("listitem")).toHaveCount(0);
  // A second offline start, this time from deep inside the app, which comes up on Home again.
  await page.reload();
  await expect(screen(page, "Home")).toBeVisible();
  await screen(page, "Home").getByRole("button", { name: "Settings" }).click();
  const storage = screen(page, "Settings").getByRole("group", { name: "Storage" });
  await expect(storage).toContainText("Space used: ");
  await storage.scrollIntoViewIfNeeded();
  await keyScreenshot(page, "offline-settings");
  expect(await seriousViolations(page, { lookContrasts: true })).toEqual([]);

  // Backing up and restoring need no network either: the restored chat comes in beside its original.
  const backingUp = page.waitForEvent("download");
  await screen(page, "Settings").getByRole("button", { name: "Back up everything" }).click();
  const backup = await backingUp;
  // The file keeps its suggested name because the toast below has to show that same name.
  const backupFile = join(work, backup.suggestedFilename());
  await backup.saveAs(backupFile);
  await expect(toast(page, `Backup made: ${backup.suggestedFilename()}`)).toBeVisible();
  const choosing = page.waitForEvent("filechooser");
  await screen(page, "Settings").getByRole("button", { name: "Restore from a backup" }).click();
  await (await choosing).setFiles(backupFile);
  await expect(toast(page, "Restored 1 chat and 0 history entries.")).toBeVisible();
  await screen(page, "Settings").getByRole("button", { name: "Back", exact: true }).click();
  // The name "Lisbon" is taken, so the restored copy gets a number instead of replacing or merging
  // with the original.
  await expect(chatRows(page).getByRole("button", { name: "Lisbon (2)", exact: true })).toBeVisible();
  await openChat(page, "Lisbon (2)");
  await expect(messageTexts(page)).toHaveText(["Where do trams go?", "Echo: Where do trams go?"]);
  await leaveChat(page);

  // Nothing of the offline attempts was stored; online again, the send goes through.
  await backend("start");
  await context.setOffline(false);
  await openChat(page, "Lisbon");
  // Counted before sending, so a message that had been queued offline and delivered on
  // reconnecting would show up here.
  await expect(messageTexts(page)).toHaveCount(2);
  await chat.getByPlaceholder("Type your message...").fill("And the ferries?");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(messageTexts(page)).toHaveText([
    "Where do trams go?",
    "Echo: Where do trams go?",
    "And the ferries?",
    "Echo: And the ferries?",
  ]);
});

test("a new version waits until Reload, keeping what is being typed, and then takes over", async ({
  page,
}) => {
  // This is the file the preview server hands out for the whole run, so its text is kept to be
  // written back at the end.
  const workerFile = join(process.env.E2E_APP_DIST!, "sw.js");
  const worker = await readFile(workerFile, "utf8");
  try {
    // A returning visit: the page the running worker controls.
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openApp(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screen(page, "Home").getByRole("button", { name: "New Chat" }).click();
    const dialog = page.getByRole("dialog", { name: "New Chat" });
    await dialog.getByPlaceholder("Enter Chat Name").fill("Drafts");
    await dialog.getByRole("button", { name: "Done" }).click();
    const field = screen(page, "Chat").getByPlaceholder("Type your message...");
    await field.fill("Half a thought");

    // A new build whose page changed: the worker's script differs, so the browser installs it beside the
    // running one. (The same length, because the preview server keeps the sizes it read at its start.)
    const indexEntry = /(\{url:"index\.html",revision:")([0-9a-f]{32})"/;
    // If the pattern did not match, the replacement would write the same script back and no update
    // would be found; failing here names the cause.
    expect(worker).toMatch(indexEntry);
    // Swaps 32 characters for 32 others and keeps the text before them through the captured group,
    // so the file's length stays the same.
    await writeFile(
      workerFile,
      worker.replace(indexEntry, (_, start: string) => `${start}${"0".repeat(32)}"`),
    );
    // The open tab looks for it by itself when it takes the focus again (and on its timer).
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    const prompt = page.getByRole("complementary", { name: "New version" });
    await expect(prompt.getByRole("status")).toHaveText("A new version of Quillane is ready.");
    await keyScreenshot(page, "new-version");
    expect(await seriousViolations(page, { lookContrasts: false })).toEqual([]);
    await expect(field).toHaveValue("Half a thought");
    // A registration's `waiting` worker is installed but not yet in control. It has to be there
    // before Reload is pressed and gone afterwards, which tells a real takeover from a mere page
    // reload.
    const hasWaiting = () =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    expect(await hasWaiting()).toBe(true);

    // Listens before the click, since the load could otherwise be over before anyone waits for it.
    const reloaded = page.waitForEvent("load");
    await prompt.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect(screen(page, "Home")).toBeVisible();
    await expect(prompt).toHaveCount(0);
    expect(await hasWaiting()).toBe(false);
  } finally {
    // Restores the script whatever happened above; otherwise the following tests would be served
    // the altered build.
    await writeFile(workerFile, worker);
  }
});
