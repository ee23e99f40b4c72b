/*
 * Takes one set of data through a whole backup journey: chats and a generated text are made,
 * backed up to a real download, deleted, refused from a damaged file, restored from the good one
 * and finally exported as Markdown. The single test is a chain in which later stages need what
 * earlier ones left, above all the downloaded file that the restore reads. The helpers move
 * between screens by clicking, so each must be called from the screen it starts on. The files live
 * in a temporary directory made before the test and removed after it.
 */
import { type Page } from "@playwright/test";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "./fixtures";
import {
  generate,
  keyScreenshot,
  openApp,
  openGenerator,
  screen,
  setDevNode,
  toast,
  watchErrors,
} from "./support";

/**
 * Set anew before each test, so nothing may read it while the module is still loading.
 */
let work: string;
test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
  work = await mkdtemp(join(tmpdir(), "quillane-backup-journey-"));
});
test.afterEach(async () => {
  // The directory holds the downloads by now, so it has to be removed with its contents; force
  // keeps the removal from failing when it is already gone.
  await rm(work, { recursive: true, force: true });
});

const home = (page: Page) => screen(page, "Home");
/**
 * Locators look the elements up again at every use, so these helpers stay valid across reloads and
 * changes of screen.
 */
const chatRows = (page: Page) => home(page).getByRole("list", { name: "Chats" }).getByRole("listitem");
const messageTexts = (page: Page) =>
  screen(page, "Chat").getByRole("list", { name: "Messages" }).locator(".q-bubble-text");

/**
 * Starts on Home and ends there, so calls can follow one another. The chat is left open while its
 * questions are sent one at a time.
 */
async function addChatWith(page: Page, name: string, questions: string[]) {
  await home(page).getByRole("button", { name: "New Chat" }).click();
  const dialog = page.getByRole("dialog", { name: "New Chat" });
  await dialog.getByPlaceholder("Enter Chat Name").fill(name);
  await dialog.getByRole("button", { name: "Done" }).click();
  const chat = screen(page, "Chat");
  for (const question of questions) {
    await chat.getByPlaceholder("Type your message...").fill(question);
    await chat.getByRole("button", { name: "Send" }).click();
    // Right after sending, the last text may still be the question itself. Waiting for its echo,
    // and then for the loading overlay to go, keeps the next question from being sent into an
    // unfinished exchange.
    await expect(messageTexts(page).last()).toHaveText(`Echo: ${question}`);
    await expect(page.locator("ion-loading")).toHaveCount(0);
  }
  await chat.getByRole("button", { name: "Back" }).click();
  await expect(home(page)).toBeVisible();
}

async function openSettings(page: Page) {
  await home(page).getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "Settings");
  await expect(settings).toBeVisible();
  return settings;
}

/**
 * Needs Settings to be open already and returns once the file is handed over; the caller waits for
 * the toast that tells the outcome.
 */
async function restoreFrom(page: Page, file: string) {
  const settings = screen(page, "Settings");
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event, and awaited here it would block, since the click that opens the chooser would never
  // come.
  const chooser = page.waitForEvent("filechooser");
  await settings.getByRole("button", { name: "Restore from a backup" }).click();
  await (await chooser).setFiles(file);
}

/**
 * Returns the History screen itself, from which callers pick rows or buttons. It is reached
 * through the generator, so going back from it takes two steps.
 */
async function historyRows(page: Page) {
  const generator = await openGenerator(page);
  await generator.getByRole("button", { name: "History" }).click();
  const history = screen(page, "History");
  await expect(history).toBeVisible();
  return history;
}

test("back up, delete everything, restore: every chat, line and history entry is back; a damaged file changes nothing", async ({
  page,
}) => {
  // Watching starts before the app opens, so errors raised while it loads count as well.
  const errors = await watchErrors(page);
  await openApp(page);
  await addChatWith(page, "Trip to Rome", ["Where should we stay?", "What should we eat?"]);
  await addChatWith(page, "Café notes", ["Crème brûlée?"]);
  await openGenerator(page);
  await generate(page, "Write a haiku about autumn");
  // Loads the app anew on Home, so the rows compared next are drawn by a fresh page and not left
  // over from adding them.
  await page.goto("/");
  // An array compares the number and the order of rows too: "Café notes" was added last and stands
  // first.
  await expect(chatRows(page)).toHaveText(["Café notes", "Trip to Rome"]);

  // Back up: a real download of the documented file.
  let settings = await openSettings(page);
  await keyScreenshot(page, "settings-your-data");
  const downloading = page.waitForEvent("download");
  await settings.getByRole("button", { name: "Back up everything" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^quillane-backup-\d{8}-\d{4}\.json$/);
  const backupFile = join(work, download.suggestedFilename());
  // Playwright removes its own copy of a download when the browser context closes, so the file is
  // saved to the work directory, where the restore can pick it up.
  await download.saveAs(backupFile);
  await expect(toast(page, `Backup made: ${download.suggestedFilename()}`)).toBeVisible();
  const backup = JSON.parse(await readFile(backupFile, "utf8")) as Record<string, unknown>;
  // Comparing the keys as an array fixes their order in the file as well, and a key beyond these
  // five would fail.
  expect(Object.keys(backup)).toEqual(["format", "version", "createdAt", "chats", "history"]);
  // Objects may hold more fields than listed here, but arrays must match in length: exactly two
  // chats, two lines in the first of them and one history entry.
  expect(backup).toMatchObject({
    format: "quillane-backup",
    version: 1,
    chats: [
      {
        name: "Café notes",
        lines: [
          { text: "Crème brûlée?", isMe: true },
          { text: "Echo: Crème brûlée?", isMe: false },
        ],
      },
      { name: "Trip to Rome" },
    ],
    history: [{ que: "Write a haiku about autumn" }],
  });

  // Delete everything: all chats from the settings, the whole history from its screen.
  await settings.getByRole("button", { name: "Delete all chats" }).click();
  await page.getByRole("dialog", { name: "Delete Chats" }).getByRole("button", { name: "Delete" }).click();
  await expect(toast(page, "All chats deleted.")).toBeVisible();
  await settings.getByRole("button", { name: "Back", exact: true }).click();
  await expect(chatRows(page)).toHaveCount(0);
  // Deleting the chats leaves the history alone, so it is emptied separately; otherwise the
  // restored entry could not be told from the old one.
  let history = await historyRows(page);
  await history.getByRole("button", { name: "Delete All" }).click();
  await page
    .getByRole("dialog", { name: "Delete All History" })
    .getByRole("button", { name: "Delete" })
    .click();
  await expect(history.getByText("No History Found")).toBeVisible();
  await page.goto("/");

  // A damaged copy is refused with one message, and nothing appears.
  const damaged = join(work, "damaged.json");
  const text = await readFile(backupFile, "utf8");
  // Keeping only the first half cuts off the closing brackets, so the text no longer parses as
  // JSON: of 401 characters, 200 are kept.
  await writeFile(damaged, text.slice(0, Math.floor(text.length / 2)));
  settings = await openSettings(page);
  await restoreFrom(page, damaged);
  await expect(toast(page, "This file is not a Quillane backup. Nothing was restored.")).toBeVisible();
  await settings.getByRole("button", { name: "Back", exact: true }).click();
  // Checks that the refused file left no partial result, and that the good restore below starts
  // from an empty list.
  await expect(chatRows(page)).toHaveCount(0);

  // The real backup brings everything back, and it stays after a reload.
  settings = await openSettings(page);
  await restoreFrom(page, backupFile);
  await expect(toast(page, "Restored 2 chats and 1 history entry.")).toBeVisible();
  await settings.getByRole("button", { name: "Back", exact: true }).click();
  await expect(chatRows(page)).toHaveText(["Café notes", "Trip to Rome"]);
  // Separates what the restore wrote to storage from what it only showed on the open page.
  await page.reload();
  await expect(chatRows(page)).toHaveText(["Café notes", "Trip to Rome"]);
  await chatRows(page).getByRole("button", { name: "Trip to Rome", exact: true }).click();
  // The chat with two questions is opened because the order of its four lines would show if the
  // restore had mixed them up.
  await expect(messageTexts(page)).toHaveText([
    "Where should we stay?",
    "Echo: Where should we stay?",
    "What should we eat?",
    "Echo: What should we eat?",
  ]);
  await screen(page, "Chat").getByRole("button", { name: "Back" }).click();
  history = await historyRows(page);
  await expect(history.locator(".q-history-question")).toHaveText(["Write a haiku about autumn"]);
  await expect(history.locator(".q-history-answer")).toHaveText(["Echo: Write a haiku about autumn"]);

  // Exported as Markdown: a real download too.
  await history.getByRole("button", { name: "Back" }).click();
  await screen(page, "Content Generator").getByRole("button", { name: "Back" }).click();
  await chatRows(page).getByRole("button", { name: "Café notes", exact: true }).click();
  const exporting = page.waitForEvent("download");
  await screen(page, "Chat").getByRole("button", { name: "Export chat" }).click();
  const markdown = await exporting;
  // The accent and the space of the chat's name are kept in the file name.
  expect(markdown.suggestedFilename()).toBe("Café notes.md");
  const markdownFile = join(work, "chat.md");
  await markdown.saveAs(markdownFile);
  // The whole text is compared, so the blank lines between the blocks and the one newline at the
  // end are part of the expected format.
  expect(await readFile(markdownFile, "utf8")).toBe(
    "# Café notes\n\n**You**\n\nCrème brûlée?\n\n**Assistant**\n\nEcho: Crème brûlée?\n",
  );
  // Covers the whole journey, so the damaged file must be refused without raising an error on the
  // page.
  expect(await errors()).toEqual({ seen: [], reported: [] });
});
