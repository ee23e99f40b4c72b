/*
 * Restores a backup whose chat holds a reply of thousands of nested quotes, and checks that the
 * chat opens and shows its messages. Every test gets a temporary directory of its own, removed
 * afterwards; the backup is written there and given to the app through its file chooser. Errors
 * are collected from before the app opens until the last reload.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "./fixtures";
import { openApp, screen, setDevNode, toast, watchErrors } from "./support";

let work: string;
test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
  work = await mkdtemp(join(tmpdir(), "quillane-hostile-journey-"));
});
test.afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Each "> " opens one more Markdown quote level, so 6,000 characters of markers stand before the
 * word "deep".
 */
const deepReply = "> ".repeat(3_000) + "deep";

test("a chat that holds a reply nested 3,000 levels deep opens with it as plain text, also after a reload", async ({
  page,
}) => {
  const errors = await watchErrors(page);
  const file = join(work, "hostile.json");
  await writeFile(
    file,
    JSON.stringify({
      format: "quillane-backup",
      version: 1,
      createdAt: "2026-03-04T05:06:07.890Z",
      chats: [
        {
          name: "Deep",
          lines: [
            { text: deepReply, isMe: false },
            { text: "**bold** still", isMe: false },
          ],
        },
      ],
      history: [],
    }),
  );
  await openApp(page);
  await screen(page, "Home").getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "Settings");
  const chooser = page.waitForEvent("filechooser");
  await settings.getByRole("button", { name: "Restore from a backup" }).click();
  await (await chooser).setFiles(file);
  await expect(toast(page, "Restored 1 chat and 0 history entries.")).toBeVisible();
  await settings.getByRole("button", { name: "Back", exact: true }).click();

  for (const time of ["first", "after a reload"]) {
    await screen(page, "Home").getByRole("button", { name: "Deep", exact: true }).click();
    const chat = screen(page, "Chat");
    await expect(chat, `the chat opens ${time}`).toBeVisible();
    const texts = chat.getByRole("list", { name: "Messages" }).locator(".q-bubble-text");
    // The first message keeps its markers as written while the second loses its asterisks, so the
    // plain text is limited to the message that needs it and does not spread to the whole chat.
    await expect(texts).toHaveText([deepReply.trim(), "bold still"]);
    await expect(texts.nth(1).locator("strong")).toHaveText("bold");
    await expect(page.getByText("Something went wrong on this screen.")).toHaveCount(0);
    await chat.getByRole("button", { name: "Back" }).click();
    await expect(screen(page, "Home")).toBeVisible();
    // Ends each round, so the second one opens the chat from what was stored and not from what the
    // restore left in memory.
    await page.reload();
    await expect(screen(page, "Home")).toBeVisible();
  }
  expect(await errors()).toEqual({ seen: [], reported: [] });
});
