/*
 * Drives the search screen in a real browser, over chats and history that each test first loads
 * through the app's own restore. A test opens the app, restores a generated backup, then types a
 * query and checks which rows come back, in what order, and where focus, scrolling or a click
 * leads. The restore helper starts and ends on the Home screen, so it has to run after the app is
 * open and before Search is pressed. The temporary folder it writes to is shared through a module
 * variable that is renewed for each test.
 */
import { type Page } from "@playwright/test";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "./fixtures";
import { keyScreenshot, openApp, screen, setDevNode } from "./support";

let work: string;
test.beforeEach(async () => {
  // Has to be set before the app opens, because the app reads this node while it starts.
  await setDevNode("custom_ad", { show_ad: false });
  work = await mkdtemp(join(tmpdir(), "quillane-search-journey-"));
});
test.afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Puts chats and history in place the way a user would: by restoring a backup file. */
async function restore(page: Page, backup: unknown) {
  const file = join(work, "quillane-backup-20260101-0900.json");
  await writeFile(file, JSON.stringify(backup));
  await screen(page, "Home").getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "Settings");
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent("filechooser");
  await settings.getByRole("button", { name: "Restore from a backup" }).click();
  await (await chooser).setFiles(file);
  // The toast is the sign that the restore has ended; leaving Settings earlier could start the
  // search on data not yet in place.
  await expect(page.locator("ion-toast").filter({ hasText: /^Restored / })).toBeVisible();
  await settings.getByRole("button", { name: "Back", exact: true }).click();
}

test("search finds lines of every chat and the history as it is typed, and opens a chat at the found line", async ({
  page,
}) => {
  await openApp(page);
  const lines = Array.from({ length: 300 }, (_, i) => ({
    text: `Day ${i}: nothing special`,
    isMe: i % 2 === 0,
  }));
  lines[57] = { text: "Lunch near the Piazza Navona, then gelato", isMe: false };
  await restore(page, {
    format: "quillane-backup",
    version: 1,
    createdAt: "2026-01-01T09:00:00.000Z",
    chats: [
      { name: "Rome diary", lines },
      { name: "Navona plans", lines: [{ text: "Book a table", isMe: true }] },
    ],
    history: [{ que: "A poem about PIAZZA NAVONA", ans: "Fountains sing…" }],
  });

  await screen(page, "Home").getByRole("button", { name: "Search" }).click();
  const search = screen(page, "Search");
  const field = search.getByRole("searchbox", { name: "Search chats and history" });
  await expect(field).toBeFocused();
  // Typed key by key, in lower case and with an accent, yet it has to match "Navona" and "NAVONA":
  // the search ignores case and accents.
  await field.pressSequentially("navóna");
  const results = search.getByRole("list", { name: "Results" }).getByRole("listitem");
  await expect(results).toHaveCount(3);
  // An array checks count and order together: the chat found by its name, then the chat found by
  // its line, then the history entry.
  await expect(results.locator(".q-search-source")).toHaveText(["Navona plans", "Rome diary", "History"]);
  await expect(results.locator("mark")).toHaveText(["Navona", "Navona", "NAVONA"]);
  await keyScreenshot(page, "search");

  await results.nth(1).getByRole("button").click();
  const chat = screen(page, "Chat");
  await expect(chat.getByRole("heading", { level: 1 })).toHaveText("Rome diary");
  const found = chat.getByText("Lunch near the Piazza Navona, then gelato");
  await expect(found).toBeInViewport();
  // The last line being out of view shows that the chat opened at the match and not at its newest
  // line.
  await expect(chat.getByText("Day 299: nothing special")).not.toBeInViewport();

  await chat.getByRole("button", { name: "Back" }).click();
  await expect(search).toBeVisible();
  await results.nth(2).getByRole("button").click();
  await expect(screen(page, "History entry").getByText("A poem about PIAZZA NAVONA")).toBeVisible();
});

test("a long list of results is reached by scrolling and by the keyboard, one result after another", async ({
  page,
}) => {
  await openApp(page);
  const lines = Array.from({ length: 80 }, (_, i) => ({
    text: i % 3 === 0 ? `Tea time ${i}, with a long story about the afternoon that wraps` : `Tea ${i}`,
    isMe: i % 2 === 0,
  }));
  await restore(page, {
    format: "quillane-backup",
    version: 1,
    createdAt: "2026-01-01T09:00:00.000Z",
    chats: [{ name: "Garden", lines }],
    history: [],
  });

  await screen(page, "Home").getByRole("button", { name: "Search" }).click();
  const search = screen(page, "Search");
  const field = search.getByRole("searchbox", { name: "Search chats and history" });
  await field.pressSequentially("tea");
  await expect(search.getByText("Only the first 50 results are shown.")).toBeVisible();
  const list = search.getByRole("list", { name: "Results" });
  const results = list.getByRole("listitem");
  await expect(results.first()).toHaveAttribute("aria-setsize", "50");
  // Fewer rows exist in the page than there are results, so the total has to come from
  // aria-setsize and a row's place from aria-posinset.
  expect(await results.count()).toBeLessThan(50);

  // Tab from the field walks the results in order, each brought into view as it takes the focus.
  for (let place = 1; place <= 50; place += 1) {
    await page.keyboard.press("Tab");
    const focused = list.locator('[role="listitem"]:has(:focus)');
    await expect(focused).toHaveAttribute("aria-posinset", String(place));
    await expect(focused).toBeInViewport();
  }
  await expect(list.locator(":focus")).toContainText("Tea 49");
  await page.keyboard.press("Shift+Tab");
  await expect(list.locator(":focus")).toContainText("Tea time 48");

  // Scrolling back to the top draws the first results again, and the end is reached by scrolling too.
  await list.evaluate((element) => element.parentElement!.scrollTo({ top: 0 }));
  await expect(results.first()).toContainText("Tea time 0");
  // The list's parent is what scrolls. The full scroll height is more than it can scroll, and the
  // browser stops at the end.
  await list.evaluate((element) => element.parentElement!.scrollTo({ top: element.scrollHeight }));
  await expect(list.locator('[aria-posinset="50"]')).toBeInViewport();
});
