/*
 * Drives the chat side of the app as a user would and checks what is kept, what is deleted and how
 * the lists are laid out. Several tests make their chats on screen in a fixed round: addChat
 * starts on Home and leaves the chat open, send adds a question with its echo, and leaveChat goes
 * back. Where that would take too long, the data is written straight into the browser's storage
 * and the page reloaded so that the app reads it. Reloads are also how the tests tell stored data
 * from what is only on screen.
 */
import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { chatBoxFileBytes, ChatMessage } from "./chatBoxFile";
import {
  generate,
  keyScreenshot,
  layoutSettled,
  leaveChat,
  messageTexts,
  openApp,
  openGenerator,
  screen,
  send,
  setDevNode,
  toast,
  watchErrors,
} from "./support";

// Switched off so that the advert plays no part in the rows, sizes and pictures below.
test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
});

/**
 * The same lookup serves before and after a reload, because a locator searches again at each use.
 */
function chatRows(page: Page) {
  return screen(page, "Home").getByRole("list", { name: "Chats" }).getByRole("listitem");
}

/**
 * Must be called on Home and returns with the new chat open, so a caller adding several chats has
 * to leave each one first.
 */
async function addChat(page: Page, name: string) {
  await screen(page, "Home").getByRole("button", { name: "New Chat" }).click();
  const dialog = page.getByRole("dialog", { name: "New Chat" });
  await dialog.getByPlaceholder("Enter Chat Name").fill(name);
  // Taken for one name only, with the field already filled, so that adding other chats does not
  // repeat the picture.
  if (name === "Holidays") await keyScreenshot(page, "new-chat-dialog");
  await dialog.getByRole("button", { name: "Done" }).click();
  const chat = screen(page, "Chat");
  await expect(chat).toBeVisible();
  return chat;
}

test("a chat keeps its six lines in order across a reload; deleted and added again, it opens empty", async ({
  page,
}) => {
  await openApp(page);
  const chat = await addChat(page, "  Trip to Rome  ");
  await expect(chat.getByRole("heading", { level: 1 })).toHaveText("Trip to Rome");
  await expect(chat.getByText("Ask Anything")).toBeVisible();
  const questions = ["Where should we stay?", "  What should we eat?  ", "How do we get around?"];
  for (const question of questions) await send(page, question);
  // Each question becomes a pair, itself and its echo, so three questions give six lines. The
  // second pair is "What should we eat?" and "Echo: What should we eat?", without the spaces typed
  // around it.
  const lines = questions.flatMap((question) => [question.trim(), `Echo: ${question.trim()}`]);
  await expect(messageTexts(page)).toHaveText(lines);
  // The counter is back at zero, so sending has emptied the field.
  await expect(chat.getByText("0/800")).toBeVisible();
  await keyScreenshot(page, "chat");

  // The look: bubbles in their colours, the user's on the right, the assistant's with two blue buttons.
  const bubbles = chat.locator(".q-bubble");
  const style = (index: number) =>
    bubbles.nth(index).evaluate((element) => {
      // Position and styles are read in one call inside the page, so they describe the same
      // moment.
      const box = element.getBoundingClientRect();
      const css = getComputedStyle(element);
      return { background: css.backgroundColor, radius: css.borderRadius, left: box.left, right: box.right };
    });
  const user = await style(0);
  const assistant = await style(1);
  expect(user.background).toBe("rgb(144, 202, 249)");
  expect(assistant.background).toBe("rgb(224, 224, 224)");
  expect(user.radius).toBe("20px");
  // A right edge at 370 gives 390 - 370 = 20, the same gap that the assistant's bubble keeps on
  // the left. Differences below 0.5 are accepted.
  expect(390 - user.right).toBeCloseTo(20, 0);
  expect(assistant.left).toBeCloseTo(20, 0);
  // Bubbles alternate, starting with the user's, so index 0 is a question without buttons and
  // index 1 is its answer.
  await expect(bubbles.nth(0).getByRole("button")).toHaveCount(0);
  await expect(bubbles.nth(1).getByRole("button", { name: "Copy message" })).toBeVisible();
  await bubbles.nth(1).getByRole("button", { name: "Copy message" }).click();
  await expect(toast(page, "Text copied")).toBeVisible();
  // The toast alone would not show what was copied, so the clipboard is read back and compared
  // with the text of bubble 1.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Echo: Where should we stay?");

  await page.reload();
  await expect(chatRows(page)).toHaveText(["Trip to Rome"]);
  await chatRows(page).getByRole("button", { name: "Trip to Rome", exact: true }).click();
  await expect(messageTexts(page)).toHaveText(lines);
  await leaveChat(page);

  await chatRows(page).getByRole("button", { name: "Delete chat" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete Chat" });
  await expect(confirm.getByText("Are you sure you want to delete this chat?")).toBeVisible();
  await confirm.getByRole("button", { name: "Delete" }).click();
  // Without chats the list element itself is not drawn, so the test counts lists here and not
  // rows.
  await expect(screen(page, "Home").getByRole("list", { name: "Chats" })).toHaveCount(0);

  // The same name is used again on purpose: lines that outlived the deletion would come back in
  // this chat. The second look after the reload checks the same for what is stored.
  const again = await addChat(page, "Trip to Rome");
  await expect(again.getByText("Ask Anything")).toBeVisible();
  await leaveChat(page);
  await page.reload();
  await chatRows(page).getByRole("button", { name: "Trip to Rome", exact: true }).click();
  await expect(screen(page, "Chat").getByText("Ask Anything")).toBeVisible();
});

test("delete all chats empties the list for good and leaves the history alone", async ({ page }) => {
  await openApp(page);
  // Makes one history entry first, so there is something that deleting all chats could wrongly
  // take along.
  await openGenerator(page);
  const generated = await generate(page, "Write article on green tea");
  await generated.getByRole("button", { name: "Back" }).click();
  await screen(page, "Content Generator").getByRole("button", { name: "Back" }).click();

  for (const name of ["Work", "Home", "Holidays"]) {
    await addChat(page, name);
    // Each chat gets a line of its own, so that "Work", added again at the end, would show it if
    // the old lines had survived.
    await send(page, `About ${name}`);
    await leaveChat(page);
  }
  // Newest first: the names were added as Work, Home, Holidays and are listed the other way round.
  await expect(chatRows(page)).toHaveText(["Holidays", "Home", "Work"]);
  await keyScreenshot(page, "home-chats");

  await screen(page, "Home").getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "Settings");
  // The five entries come first, in their own list; the sections below them have their own tests.
  await expect(settings.getByRole("button", { name: "Back", exact: true })).toBeVisible();
  await expect(settings.getByRole("list").first().getByRole("button")).toHaveText([
    "Delete all chats",
    "Rate this app",
    "Share app",
    "Privacy Policy",
    "Licenses",
  ]);
  const title = await settings.getByRole("heading", { level: 1 }).evaluate((element) => {
    const css = getComputedStyle(element);
    return { text: element.textContent, size: css.fontSize, weight: css.fontWeight, color: css.color };
  });
  expect(title).toEqual({ text: "Settings", size: "20px", weight: "400", color: "rgb(255, 255, 255)" });
  await keyScreenshot(page, "settings");
  await settings.getByRole("button", { name: "Delete all chats" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete Chats" });
  await expect(confirm.getByText("Are you sure you want to delete all your chats?")).toBeVisible();
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(toast(page, "All chats deleted.")).toBeVisible();
  await page.goBack(); // the browser's back gives the result like the back arrow
  await expect(screen(page, "Home")).toBeVisible();
  // Home must show the change as soon as it is returned to; the same check after the reload then
  // covers what was stored.
  await expect(screen(page, "Home").getByRole("list", { name: "Chats" })).toHaveCount(0);

  await page.reload();
  await expect(screen(page, "Home")).toBeVisible();
  await expect(screen(page, "Home").getByRole("list", { name: "Chats" })).toHaveCount(0);
  const chat = await addChat(page, "Work");
  await expect(chat.getByText("Ask Anything")).toBeVisible();
  await leaveChat(page);

  const generator = await openGenerator(page);
  await generator.getByRole("button", { name: "History" }).click();
  const history = screen(page, "History").getByRole("listitem");
  // Three chat messages and one generated text were sent, but only the generated one belongs to
  // the history.
  await expect(history).toHaveCount(1);
  await expect(history.nth(0)).toContainText("Echo: Write article on green tea");
});

test("the licences page lists the packages in the build under the name Quillane", async ({ page }) => {
  await openApp(page);
  await screen(page, "Home").getByRole("button", { name: "Settings" }).click();
  await screen(page, "Settings").getByRole("button", { name: "Licenses" }).click();
  const licenses = screen(page, "Licenses");
  await expect(licenses.getByRole("heading", { level: 2 })).toHaveText("Quillane");
  // The anchors make the name match as a whole; without them every package with "react" somewhere
  // in its name would be taken too.
  const react = licenses
    .getByRole("listitem")
    .filter({ has: page.locator(".q-license-name", { hasText: /^react$/ }) });
  await expect(react).toContainText("MIT");
  // What the bundle holds, not what is installed: the Node-only lock of the store is not in the app.
  const names = licenses.locator(".q-license-name");
  // Finding one known package shows that the names are listed. Without it, the count of zero on
  // the next line would also pass on an empty page.
  await expect(names.filter({ hasText: /^@ionic\/core$/ })).toHaveCount(1);
  await expect(names.filter({ hasText: /^fs-ext$/ })).toHaveCount(0);
  // The licence text sits in a closed details element and is not visible until its summary is
  // clicked.
  await react.locator("summary").click();
  await expect(react.getByText(/Permission is hereby granted/)).toBeVisible();
  await keyScreenshot(page, "licenses");
});

test("a chat of 10,000 lines opens at its last line with only a screenful of rows built", async ({
  page,
}) => {
  // Even indexes are the user's questions and odd ones are answers, whose length varies with the
  // index so that rows differ in height. The last answer has 9999 % 7 = 3 repeats after its first
  // line.
  const lines = Array.from(
    { length: 10_000 },
    (_, index) =>
      new ChatMessage(
        index % 2 === 0 ? `Question ${index}` : `Answer ${index}\n${"more text ".repeat(index % 7)}`,
        index % 2 === 0,
      ),
  );
  const file = await chatBoxFileBytes("Long chat", lines);
  await openApp(page);
  // The store opens a chat's box only when the chat is opened, so its file can be put in place now.
  await page.evaluate(
    async ({ bytes }) => {
      // The file goes to the root of the origin's private file system under the lower-case name
      // that the store itself gives the box.
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle("long chat.vesk", { create: true });
      const writable = await handle.createWritable();
      // The bytes arrive as a plain array of numbers and become a byte array again here.
      await writable.write(new Uint8Array(bytes));
      // What is written becomes the file's content only on closing, so this must finish before the
      // reload.
      await writable.close();
      // The list of chat names is kept apart from the chats' files. Without this entry Home would
      // have no row to open the chat with.
      localStorage.setItem("CapacitorStorage.chats_seckeyok", JSON.stringify(["Long chat"]));
    },
    { bytes: [...file] },
  );
  await page.reload();
  await chatRows(page).getByRole("button", { name: "Long chat", exact: true }).click();
  const last = messageTexts(page).filter({ hasText: /^Answer 9999/ });
  // Being in the document is not enough: the chat must have scrolled down to its last line by
  // itself.
  await expect(last).toBeInViewport();
  const rows = await screen(page, "Chat")
    .getByRole("list", { name: "Messages" })
    .getByRole("listitem")
    .count();
  // The lower bound matters as much as the upper one, since a list that had built nothing would
  // also stay below 60.
  expect(rows).toBeGreaterThan(0);
  expect(rows).toBeLessThan(60);
  await expect(messageTexts(page).filter({ hasText: /^Question 0$/ })).toHaveCount(0);
  await keyScreenshot(page, "chat-long");

  // A send in a long conversation brings the user line to the top, with the answer drawn below it
  // (a question and answer long enough together to fill the list area, so that the list can scroll so far).
  const longQuestion = `Tell me more. ${"And then some more. ".repeat(30)}`.trim();
  await send(page, longQuestion);
  const list = screen(page, "Chat").locator(".q-window-list");
  // The echo contains the whole question, so both lines match; the user's line comes before its
  // answer, and first() picks it.
  const question = messageTexts(page).filter({ hasText: longQuestion }).first();
  // Both tops are measured from the viewport, so their difference tells how far the text lies
  // below the list's upper edge, wherever the list stands on the page.
  const top = async (locator: typeof list) => (await locator.boundingBox())!.y;
  // The text sits inside the bubble's margin (10) and padding (10).
  await expect.poll(async () => Math.round((await top(question)) - (await top(list)))).toBe(20);
  // The answer is too long to count on seeing all of it, so a fifth of its area in view is enough.
  await expect(messageTexts(page).filter({ hasText: `Echo: ${longQuestion}` })).toBeInViewport({
    ratio: 0.2,
  });
  await keyScreenshot(page, "chat-long-after-send");
});

test("opening and scrolling a chat with lines raises no error, not even the resize observer's notice", async ({
  page,
}) => {
  // Set up before the app opens, so the whole test is watched and not just the scrolling.
  const errors = await watchErrors(page);
  await openApp(page);
  await addChat(page, "Measured");
  // Fewer rows than fill the list by their estimated height, but more once measured: the list
  // gains its scroll bar, and every row becomes narrower and taller, while the rows are measured.
  const long = (word: string) => `${word} ${"words and more words ".repeat(30).trim()}`;
  // Each question comes back as an echo, so this makes six rows: two short ones and four long
  // ones.
  for (const question of ["Short", long("First"), long("Second")]) await send(page, question);
  await leaveChat(page);
  // After the reload the chat is built from nothing, so its rows have to be measured again.
  await page.reload();
  await chatRows(page).getByRole("button", { name: "Measured", exact: true }).click();
  await expect(messageTexts(page).filter({ hasText: /^Echo: Second/ })).toBeInViewport();
  await screen(page, "Chat")
    .locator(".q-window-list")
    .evaluate((list) => list.scrollTo({ top: 0 }));
  // The narrower page wraps the long texts anew, which changes the height of rows that were
  // already measured.
  await page.setViewportSize({ width: 360, height: 700 });
  // An error can still come while the rows settle, so the errors are read only after that.
  await layoutSettled(page, ".q-window-list");
  expect(await errors()).toEqual({ seen: [], reported: [] });
});

test("chat rows of one and two lines never overlap, at the default text size and a larger one", async ({
  page,
}) => {
  await openApp(page);
  // Every third name is long, starting with index 0: 14 of the 40 names are long and 26 are short,
  // so rows of both kinds stand next to each other.
  const names = Array.from({ length: 40 }, (_, index) =>
    index % 3 === 0
      ? `A long chat name number ${index} that needs two lines or more on a phone`
      : `Chat ${index}`,
  );
  // Only the names are stored. That is enough here, since a chat's own file is needed only when
  // the chat is opened.
  await page.evaluate(
    (list) => localStorage.setItem("CapacitorStorage.chats_seckeyok", JSON.stringify(list)),
    names,
  );
  await page.reload();
  await expect(chatRows(page).first()).toBeVisible();

  // All rows are measured in a single call, so their edges come from one layout and can be
  // compared with each other.
  const layout = () =>
    chatRows(page).evaluateAll((rows) =>
      rows.map((row) => {
        const box = row.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom, height: box.height };
      }),
    );
  for (const rootSize of ["16px", "24px"]) {
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), rootSize);
    // The new text size takes a moment to reach the rows, so the block is repeated, measuring
    // again each time, until all its checks hold together.
    await expect(async () => {
      const rows = await layout();
      // With too few rows the loop below would compare next to nothing and still pass.
      expect(rows.length).toBeGreaterThan(3);
      // The exact height is fixed only for the default text size; at 24px the rows may grow as
      // long as they stay equal.
      if (rootSize === "16px") expect(rows[0]!.height).toBe(56);
      for (let i = 1; i < rows.length; i++) {
        expect(rows[i]!.height).toBeCloseTo(rows[0]!.height, 1);
        // A row may touch the one above but not reach into it: after a row that ends at 156, a top
        // of 156 passes and 155 fails. The heights must also agree to within 0.05, whether a name
        // takes one line or two.
        expect(rows[i]!.top).toBeGreaterThanOrEqual(rows[i - 1]!.bottom);
      }
    }).toPass();
  }
  await keyScreenshot(page, "home-long-names-large-text");
});
