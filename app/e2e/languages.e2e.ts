/*
 * Walks the app's screens in Arabic and Japanese, then checks the light and dark themes in
 * English. Expected texts in the two languages come from the catalogues by dotted key, and the
 * same keys locate the screens, buttons and dialogs. Preferences are put into local storage before
 * the app starts, so it comes up in the wanted language or theme. The language journeys gather
 * accessibility findings in a list and assert it at the end, so one poor screen does not hide the
 * next. One journey edits the served service worker file and has to put it back.
 */
import type { Page } from "@playwright/test";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ar from "../src/i18n/ar";
import type { Catalogue } from "../src/i18n/catalogue";
import { englishCatalogue as en } from "../src/i18n/en";
import ja from "../src/i18n/ja";
import { seriousViolations } from "./axe";
import { expect, test } from "./fixtures";
import { animationsEnded, keyScreenshot, setDevNode, toast } from "./support";

test.beforeEach(async () => {
  // A node left behind by another journey would otherwise put an ad card into these screenshots.
  await setDevNode("custom_ad", { show_ad: false });
});

/** One text of a catalogue by its dotted key. */
function text(catalogue: Catalogue, key: string): string {
  // Goes down one level per part: "home.label" reads home, then its label. A missing part, or one
  // that goes on below a text, gives undefined, and a key that stops at a group gives an object.
  // Both throw, so a mistyped key fails here by name and not later as a locator that finds
  // nothing.
  const found = key
    .split(".")
    .reduce<string | Catalogue | undefined>(
      (node, part) => (typeof node === "object" ? node[part] : undefined),
      catalogue,
    );
  if (typeof found !== "string") throw new Error(`No text ${key}`);
  return found;
}

/** A text of a catalogue with its values filled in. */
function filled(catalogue: Catalogue, key: string, values: Record<string, string>): string {
  // Spaces inside the braces are allowed, and a name without a value becomes empty. For example,
  // "Open {{ name }}" with the name "Tea" gives "Open Tea".
  return text(catalogue, key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_all, name: string) => values[name] ?? "");
}

/** A backup large enough that its restore shows its progress for a while on a slowed processor. */
async function writeLargeBackup(directory: string): Promise<string> {
  // Makes 150 chats of 20 lines, 3,000 lines in all, with isMe alternating and true for the first
  // line of each chat. The 20,000 history entries below add most of the records.
  const chats = Array.from({ length: 150 }, (_, chat) => ({
    name: `Restored ${chat + 1}`,
    lines: Array.from({ length: 20 }, (_, line) => ({ text: `Line ${line + 1}`, isMe: line % 2 === 0 })),
  }));
  const history = Array.from({ length: 20_000 }, (_, entry) => ({
    que: `Question ${entry}`,
    ans: `Answer ${entry}`,
  }));
  const file = join(directory, "quillane-backup-20260101-1200.json");
  await writeFile(
    file,
    JSON.stringify({
      format: "quillane-backup",
      version: 1,
      createdAt: "2026-01-01T12:00:00.000Z",
      chats,
      history,
    }),
  );
  return file;
}

/** Opens the app with a preference stored first, as a returning user would have it. */
async function openWith(page: Page, preferences: Record<string, string>) {
  // Local storage belongs to an origin, so a page of that origin must be loaded before anything
  // can be stored. The address of a JSON document does this without starting the app, which then
  // finds the preferences at its first start.
  await page.goto("/custom_ad.json");
  await page.evaluate((stored) => {
    // Values are stored as JSON, so the language ar is kept with its quotes under
    // "CapacitorStorage.language".
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, preferences);
  await page.goto("/");
}

/** A screen once its slide-in has ended: axe's findings noted under `shot`, and its screenshot. */
async function checkScreen(page: Page, shot: string, findings: string[]): Promise<void> {
  // Colours and positions read in the middle of an animation would not be those of the finished
  // screen.
  await animationsEnded(page);
  // Dark with Higher contrast off: only the look's own colours may fall short.
  for (const line of await seriousViolations(page, { lookContrasts: true }))
    findings.push(`${shot}: ${line}`);
  await keyScreenshot(page, shot);
}

// Each entry makes two tests. Arabic runs right to left and Japanese left to right, so every check
// of the layout's direction has its opposite case.
for (const [code, catalogue] of [
  ["ar", ar],
  ["ja", ja],
] as const) {
  test(`every screen speaks ${code}, laid out in its direction, and passes axe`, async ({
    page,
    context,
  }) => {
    // Every screen and a restore of a large backup: longer than one screen's journey.
    test.setTimeout(180_000);
    const t = (key: string) => text(catalogue, key);
    // Without exact, a name also matches as part of a longer one, and another region could be
    // picked up.
    const screen = (key: string) => page.getByRole("region", { name: t(key), exact: true });
    const findings: string[] = [];
    const check = (where: string) => checkScreen(page, `language-${code}-${where}`, findings);
    /** A confirmation dialog, checked and then cancelled. */
    const cancelled = async (title: string, question: string, where: string) => {
      // The dialog is handed back so that a caller can check that Cancel closed it, by expecting a
      // count of 0.
      const dialog = page.getByRole("dialog", { name: t(title) });
      await expect(dialog.getByText(t(question))).toBeVisible();
      await check(where);
      await dialog.getByRole("button", { name: t("common.cancel") }).click();
      return dialog;
    };

    await openWith(page, { language: code });
    const home = screen("home.label");
    await expect(home.getByRole("button", { name: t("home.contentGenerator") })).toBeVisible();
    // This reads the page once, without retrying, so the translated button is waited for first.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      code,
      code === "ar" ? "rtl" : "ltr",
    ]);
    await check("home");

    await home.getByRole("button", { name: t("home.newChat") }).click();
    const dialog = page.getByRole("dialog", { name: t("home.newChat") });
    await dialog.getByPlaceholder(t("home.enterChatName")).fill("Tokyo Café");
    await check("new-chat");
    await dialog.getByRole("button", { name: t("common.done") }).click();
    const chat = screen("chat.label");
    await chat.getByPlaceholder(t("chat.typeMessage")).fill("Hello there");
    await chat.getByRole("button", { name: t("chat.send") }).click();
    await expect(chat.getByText("Echo: Hello there")).toBeVisible();
    // A loading overlay still on its way out would end up in the screenshot and in axe's findings.
    await expect(page.locator("ion-loading")).toHaveCount(0);
    await check("chat");
    await chat.getByRole("button", { name: t("common.back"), exact: true }).click();

    // The button's label contains the chat's name, so the filled text is what finds it.
    await home
      .getByRole("button", {
        name: filled(catalogue, "home.renameChatNamed", { name: "Tokyo Café" }),
        exact: true,
      })
      .click();
    const rename = page.getByRole("dialog", { name: t("home.renameChatTitle") });
    await expect(rename.getByPlaceholder(t("home.enterChatName"))).toHaveValue("Tokyo Café");
    await check("rename-chat");
    // A name the store cannot take is refused in the language, before anything changes.
    await rename.getByPlaceholder(t("home.enterChatName")).fill("Tokyo/Café");
    await rename.getByRole("button", { name: t("common.done") }).click();
    await expect(toast(page, t("chatName.slash"))).toBeVisible();
    await check("rename-refused");
    // A list given to toHaveText also fixes the number of items: one chat, still under its old
    // name.
    await expect(home.getByRole("list", { name: t("home.chats") }).getByRole("listitem")).toHaveText([
      "Tokyo Café",
    ]);
    // The row's wider padding sits before the name, on the side the language starts from.
    const rowPadding = await home
      .locator(".q-chat-open")
      .first()
      .evaluate((row) => [getComputedStyle(row).paddingLeft, getComputedStyle(row).paddingRight]);
    // The pair is left, then right, so the 16px stands second for Arabic.
    expect(rowPadding).toEqual(code === "ar" ? ["4px", "16px"] : ["16px", "4px"]);

    await home
      .getByRole("button", {
        name: filled(catalogue, "home.deleteChatNamed", { name: "Tokyo Café" }),
        exact: true,
      })
      .click();
    await expect(
      await cancelled("home.deleteChatTitle", "home.deleteChatQuestion", "delete-chat"),
    ).toHaveCount(0);

    await home.getByRole("button", { name: t("home.contentGenerator") }).click();
    const generator = screen("home.contentGenerator");
    await expect(generator).toBeVisible();
    await check("content-generator");
    await generator.getByLabel(t("content.requestLabel")).fill("Write article on tea");
    await generator.getByRole("button", { name: t("content.generateContent") }).click();
    const generated = screen("content.contentGenerated");
    await expect(generated).toBeVisible();
    await check("generated-content");
    await generated.getByRole("button", { name: t("content.history") }).click();
    const history = screen("content.history");
    await expect(history.getByRole("listitem")).toHaveCount(1);
    await check("history");
    await history.getByRole("listitem").first().getByRole("button").first().click();
    const entry = screen("content.historyEntry");
    await expect(entry.getByTestId("history-question")).toHaveText("Write article on tea");
    await check("history-entry");
    await entry.getByRole("button", { name: t("common.back"), exact: true }).click();
    await history.getByRole("button", { name: t("content.deleteAll") }).click();
    await cancelled("content.deleteAllHistoryTitle", "content.deleteAllHistoryQuestion", "delete-history");
    // The entry is still there, so Cancel deleted nothing; the search further down depends on it.
    await expect(history.getByRole("listitem")).toHaveCount(1);
    await history.getByRole("button", { name: t("common.back"), exact: true }).click();
    await generated.getByRole("button", { name: t("common.back"), exact: true }).click();
    await generator.getByRole("button", { name: t("common.back"), exact: true }).click();

    await home.getByRole("button", { name: t("home.search") }).click();
    const search = screen("home.search");
    // Typed key by key, as a person would, where fill would set the whole text at once. Of the
    // texts entered in this journey, "Write article on tea" contains "tea", while "Hello there"
    // and "Tokyo Café" do not, hence the single result.
    await search.getByRole("searchbox", { name: t("search.field") }).pressSequentially("tea");
    await expect(search.getByRole("list", { name: t("search.results") }).getByRole("listitem")).toHaveCount(
      1,
    );
    await check("search");
    await search.getByRole("button", { name: t("common.back"), exact: true }).click();

    await home.getByRole("button", { name: t("home.settings") }).click();
    const settings = screen("settings.title");
    await expect(settings.getByRole("combobox", { name: t("settings.language") })).toHaveValue(code);
    await check("settings");

    await settings.getByRole("button", { name: t("settings.deleteAllChats") }).click();
    await expect(
      await cancelled("settings.deleteChatsTitle", "settings.deleteChatsQuestion", "delete-all-chats"),
    ).toHaveCount(0);

    await settings.getByRole("button", { name: t("settings.licenses") }).click();
    const licenses = screen("settings.licenses");
    await expect(licenses.getByRole("list", { name: t("licenses.packages") })).toBeVisible();
    // "@capacitor/app" stays one name written left to right, also among right-to-left texts.
    const firstName = licenses.locator(".q-license-name").first();
    await expect(firstName).toHaveText(/^@/);
    // Read from the bdi element inside the name, because the text around it follows the page's
    // direction.
    expect(await firstName.locator("bdi").evaluate((name) => getComputedStyle(name).direction)).toBe("ltr");
    await check("licenses");
    await licenses.getByRole("button", { name: t("common.back"), exact: true }).click();

    // The restore runs on a processor slowed down, so that its progress stays up while it is checked.
    const work = await mkdtemp(join(tmpdir(), "quillane-languages-journey-"));
    try {
      const backup = await writeLargeBackup(work);
      // The DevTools protocol is available in Chromium-based browsers, so this step ties the
      // journey to them.
      const cdp = await context.newCDPSession(page);
      const chooser = page.waitForEvent("filechooser");
      await settings.getByRole("button", { name: t("settings.restoreFromBackup") }).click();
      // Slowed twentyfold after the click and before the file is handed over: the chooser opens at
      // full speed, and the restore is slow from its start.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 20 });
      await (await chooser).setFiles(backup);
      const progress = page.getByRole("alertdialog", { name: t("backup.restoring") });
      await expect(progress.getByText(t("backup.restoringTitle"))).toBeVisible({ timeout: 30_000 });
      // Some way in, so that the bar and its percentage show.
      const bar = progress.getByRole("progressbar");
      // A progress bar without a value has position -1, and one with a value lies between 0 and 1.
      // Waiting for 0.02, or 2 percent, therefore rules out both the bar without a value and one
      // still at zero.
      await expect
        .poll(() => bar.evaluate((element) => (element as HTMLProgressElement).position), { timeout: 60_000 })
        .toBeGreaterThanOrEqual(0.02);
      await check("restore-progress");
      // Back to full speed before waiting for the end; at the slowed rate the rest of the restore
      // could outlast the timeout.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await expect(progress).toHaveCount(0, { timeout: 60_000 });
    } finally {
      await rm(work, { recursive: true, force: true });
    }

    // A second tab waits for this one, in the same language.
    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByText(t("startup.openElsewhere"))).toBeVisible();
    await expect(second.getByRole("button", { name: t("startup.tryAgain") })).toBeFocused();
    expect(
      await second.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual([code, code === "ar" ? "rtl" : "ltr"]);
    // The check helper is bound to the first page, so the second tab is examined with direct
    // calls.
    for (const line of await seriousViolations(second, { lookContrasts: true }))
      findings.push(`open-elsewhere: ${line}`);
    await keyScreenshot(second, `language-${code}-open-elsewhere`);
    await second.close();
    expect(findings).toEqual([]);
  });

  test(`the screen-failure page and the new-version prompt speak ${code}, laid out in its direction, and pass axe`, async ({
    page,
  }) => {
    const t = (key: string) => text(catalogue, key);
    const findings: string[] = [];
    const check = (where: string) => checkScreen(page, `language-${code}-${where}`, findings);
    /** No text of the keys in English, where the language words it otherwise. */
    const noEnglish = async (where: string, keys: string[]) => {
      // This is the visible text; labels held in attributes are not part of it.
      const shown = await page.locator("body").innerText();
      for (const key of keys) {
        const english = text(en, key);
        // A text worded the same in both languages is passed over, since finding it would prove
        // nothing.
        if (english !== t(key) && shown.includes(english)) findings.push(`${where}: English "${english}"`);
      }
    };
    const direction = code === "ar" ? "rtl" : "ltr";

    // The settings screen draws its sync section from a chunk of its own; when that chunk cannot be
    // fetched, the screen fails and says so. Only a page the worker does not control yet fetches it.
    await openWith(page, { language: code });
    const home = page.getByRole("region", { name: t("home.label"), exact: true });
    await expect(home.getByRole("button", { name: t("home.contentGenerator") })).toBeVisible();
    // Null means that no worker answers this page's requests, so the one for the chunk reaches the
    // route below. That route must be in place before Settings is clicked, which is what asks for
    // the chunk.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await page.route("**/assets/SyncSection-*.js", (route) => route.abort("internetdisconnected"));
    await home.getByRole("button", { name: t("home.settings") }).click();
    const failed = page.getByRole("region", { name: t("errors.label"), exact: true });
    await expect(failed.getByText(t("errors.screenFailed"), { exact: true })).toBeVisible();
    await expect(failed.getByRole("heading", { level: 1 })).toHaveText(t("home.title"));
    expect(await failed.locator(".q-error-text").evaluate((line) => getComputedStyle(line).direction)).toBe(
      direction,
    );
    await noEnglish("screen-failed", ["errors.label", "errors.screenFailed", "common.back"]);
    await check("screen-failed");
    await failed.getByRole("button", { name: t("common.back"), exact: true }).click();
    await expect(home).toBeVisible();
    await page.unroute("**/assets/SyncSection-*.js");

    // A returning visit, controlled by the running worker, while a new build's worker comes in beside it.
    const workerFile = join(process.env.E2E_APP_DIST!, "sw.js");
    // Kept in memory so that the finally block can write back exactly what was there.
    const worker = await readFile(workerFile, "utf8");
    try {
      // Ready resolves once a worker is active, but a page already open may still be without a
      // controller, so the app is loaded again afterwards. The registration is swapped for
      // undefined because it is a browser object with no plain value to hand back.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.goto("/");
      await expect(home).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The same length, because the preview server keeps the sizes it read at its start.
      const indexEntry = /(\{url:"index\.html",revision:")([0-9a-f]{32})"/;
      // If the pattern did not match, replace would return the text unchanged, and the test would
      // fail much later, waiting for a prompt with no hint of the cause.
      expect(worker).toMatch(indexEntry);
      // A browser takes a worker script as new when its bytes differ. The 32 hexadecimal digits of
      // the page's revision become 32 ones, which changes the content and leaves the length alone.
      await writeFile(
        workerFile,
        worker.replace(indexEntry, (_, start: string) => `${start}${"1".repeat(32)}"`),
      );
      // Stands in for the user returning to the window; the prompt is expected to follow from it.
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      const prompt = page.getByRole("complementary", { name: t("update.label"), exact: true });
      await expect(prompt.getByRole("status")).toHaveText(t("update.ready"));
      await expect(prompt.getByRole("button", { name: t("update.later"), exact: true })).toBeVisible();
      const reload = prompt.getByRole("button", { name: t("update.reload"), exact: true });
      await expect(reload).toBeVisible();
      // The message comes first in the reading order: on the right in Arabic, the buttons at its left.
      const message = (await prompt.getByRole("status").boundingBox())!;
      const button = (await reload.boundingBox())!;
      // ...and the wider padding before the message, on its starting side.
      const bar = (await prompt.boundingBox())!;
      // Positions count from the left edge in both languages, and x plus width is the right edge.
      // In Arabic the padding is therefore taken between right edges: a bar from 0 to 400 and a
      // message ending at 384 give 16. Zero digits in toBeCloseTo allow a difference below 0.5, so
      // 15.6 would pass and 15.4 would not.
      if (code === "ar") {
        expect(button.x + button.width).toBeLessThanOrEqual(message.x);
        expect(bar.x + bar.width - (message.x + message.width)).toBeCloseTo(16, 0);
      } else {
        expect(message.x + message.width).toBeLessThanOrEqual(button.x);
        expect(message.x - bar.x).toBeCloseTo(16, 0);
      }
      await noEnglish("new-version", ["update.label", "update.ready", "update.later", "update.reload"]);
      await check("new-version");
    } finally {
      // Runs after a failed check too; a changed worker left in the served build would reach the
      // tests that follow.
      await writeFile(workerFile, worker);
    }
    expect(findings).toEqual([]);
  });
}

test("Light passes axe's contrast checks with Higher contrast off, and Dark keeps the app's colours", async ({
  page,
}) => {
  await openWith(page, { theme: "light" });
  const home = page.getByRole("region", { name: "Home", exact: true });
  await expect(home).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
  await keyScreenshot(page, "theme-light-home");
  // Light has no colours of its own to excuse: every contrast passes.
  expect(await seriousViolations(page, { lookContrasts: false })).toEqual([]);
  // A refusal's red toast too, in its darker shade.
  await home.getByRole("button", { name: "New Chat" }).click();
  const dialog = page.getByRole("dialog", { name: "New Chat" });
  await dialog.getByPlaceholder("Enter Chat Name").fill("a/b");
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(toast(page, 'A chat name cannot contain "/" or "\\".')).toBeVisible();
  // Run as soon as the toast is visible, so that its colours are among those examined.
  expect(await seriousViolations(page, { lookContrasts: false })).toEqual([]);
  await home.getByRole("button", { name: "Settings" }).click();
  const settings = page.getByRole("region", { name: "Settings", exact: true });
  await keyScreenshot(page, "theme-light-settings");
  expect(await seriousViolations(page, { lookContrasts: false })).toEqual([]);

  // Chosen through the setting and not from storage, so this also covers a change of theme while
  // the app is running.
  await settings.getByRole("combobox", { name: "Theme" }).selectOption("dark");
  // Computed colours come back in one fixed notation however the stylesheet writes them, so the
  // whole string, opacity included, can be compared.
  const background = await page.evaluate(
    () => getComputedStyle(document.querySelector(".q-screen")!).backgroundColor,
  );
  expect(background).toBe("rgba(57, 54, 70, 0.965)");
});
