/*
 * Measures drawn boxes and scroll offsets in the browser to check that history rows, code blocks
 * and the message list keep their contents apart and in view. The first two journeys put their
 * data in place by restoring a backup file, and the third has a reply streamed to it. The restore
 * helper writes into a temporary directory that is made before each test and removed after it, so
 * it can run only inside a test. It starts from Home, with the app already open, and ends on Home
 * again.
 */
import { type Page } from "@playwright/test";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "./fixtures";
import { newChat, openApp, openGenerator, screen, setDevNode, showRepliesAsWritten, toast } from "./support";

let work: string;
test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
  work = await mkdtemp(join(tmpdir(), "quillane-layout-journey-"));
});
test.afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Restores a backup of these chats and history entries through the settings screen. */
async function seed(
  page: Page,
  chats: { name: string; lines: { text: string; isMe: boolean }[] }[],
  history: { que: string; ans: string }[],
) {
  // The same name serves each call, because the directory belongs to one test; a second call in
  // that test would overwrite the first file.
  const file = join(work, "seed.json");
  await writeFile(
    file,
    JSON.stringify({
      format: "quillane-backup",
      version: 1,
      createdAt: new Date().toISOString(),
      chats,
      history,
    }),
  );
  await screen(page, "Home").getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "Settings");
  // The wait for the file chooser begins before the click that opens it. Awaiting it first would
  // hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await settings.getByRole("button", { name: "Restore from a backup" }).click();
  await (await chooser).setFiles(file);
  await expect(toast(page, "Restored")).toBeVisible();
  await settings.getByRole("button", { name: "Back", exact: true }).click();
  await expect(screen(page, "Home")).toBeVisible();
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons mean that boxes which merely touch do not overlap: with heights of 84, rows
 * at y 100 and y 184 give 184 < 184, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test("history rows grow with a large text size, their lines apart, and keep their height at the default one", async ({
  page,
}) => {
  await openApp(page);
  await seed(
    page,
    [],
    [
      { que: "Short", ans: "One line" },
      {
        que: "Long question",
        ans: "A long answer that wraps onto a second line and then a third one ".repeat(4),
      },
      { que: "Again", ans: "One line" },
    ],
  );
  // The exact distance between row tops is fixed only at 16px. At 32px the rows may take whatever
  // height they need, so null stands on both sides of the comparison and the other three checks
  // decide.
  for (const [rootSize, pitch] of [
    ["16px", 84],
    ["32px", null],
  ] as const) {
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), rootSize);
    const generator = await openGenerator(page);
    await generator.getByRole("button", { name: "History" }).click();
    const history = screen(page, "History");
    const rows = history.getByRole("listitem");
    await expect(rows).toHaveCount(3);
    // Polling measures everything afresh until the layout has settled, and comparing one object
    // shows in a failure which of the four properties was off.
    await expect
      .poll(async () => {
        const boxes = await Promise.all([0, 1, 2].map(async (i) => (await rows.nth(i).boundingBox())!));
        const texts = await Promise.all(
          [0, 1, 2].map(async (i) => (await rows.nth(i).locator(".q-history-texts").boundingBox())!),
        );
        const apart = !overlap(boxes[0]!, boxes[1]!) && !overlap(boxes[1]!, boxes[2]!);
        // Every row's texts lie inside its own row.
        const inside = texts.every(
          (text, i) =>
            text.y >= boxes[i]!.y - 0.5 && text.y + text.height <= boxes[i]!.y + boxes[i]!.height + 0.5,
        );
        // The answer's lines are spaced for its letters: at a large size they do not run into each other.
        const spaced = await rows
          .nth(1)
          .locator(".q-history-answer")
          .evaluate((answer) => {
            // A computed line height of "normal" would parse to NaN and fail the comparison, so
            // the style has to resolve to a length. At a font size of 28px, for example, at least
            // 33.6px is needed.
            const style = getComputedStyle(answer);
            return parseFloat(style.lineHeight) >= parseFloat(style.fontSize) * 1.2;
          });
        return {
          apart,
          inside,
          spaced,
          pitch: pitch === null ? null : Math.round(boxes[1]!.y - boxes[0]!.y),
        };
      }, `rows at a root text size of ${rootSize}`)
      .toEqual({ apart: true, inside: true, spaced: true, pitch });
    // Leaves History and then the generator, so the next round can open both again at the other
    // text size.
    await history.getByRole("button", { name: "Back" }).click();
    await screen(page, "Content Generator").getByRole("button", { name: "Back" }).click();
  }
});

test("a code block's copy button covers no code, however long its lines", async ({ page }) => {
  await openApp(page);
  // Joins value0 to value29 into one line of code; finding value29 later shows that the line was
  // drawn to its end.
  const longLine = `const total = ${Array.from({ length: 30 }, (_, i) => `value${i}`).join(" + ")};`;
  await seed(
    page,
    [{ name: "Code", lines: [{ text: `Here:\n\n\`\`\`js\n${longLine}\nshort();\n\`\`\``, isMe: false }] }],
    [],
  );
  await screen(page, "Home").getByRole("button", { name: "Code", exact: true }).click();
  const chat = screen(page, "Chat");
  const block = chat.locator(".q-md-code");
  await expect(block.locator("pre")).toContainText("value29");
  const button = (await block.getByRole("button", { name: "Copy code" }).boundingBox())!;
  const code = (await block.locator("pre").boundingBox())!;
  expect(overlap(button, code)).toBe(false);
  // Proves that the line really is wider than its box. Without this, the overlap check above could
  // pass on code too short to reach the button.
  expect(await block.locator("pre").evaluate((pre) => pre.scrollWidth > pre.clientWidth)).toBe(true);
});

test("after a streamed reply ends, the list shows the end of its last line", async ({ page }) => {
  await openApp(page);
  await showRepliesAsWritten(page);
  const chat = await newChat(page, "Story");
  await chat.getByPlaceholder("Type your message...").fill("Tell a long story");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible({ timeout: 20_000 });
  const list = chat.locator(".q-window-list");
  await expect(chat.locator(".q-bubble-assistant .q-bubble-actions")).toHaveCount(1);
  // What is left below the visible part: 1000 of content scrolled by 400 in a 600 high list leaves
  // 0. The margin allows for fractional scroll positions.
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight))
    .toBeLessThan(2);
  const listBox = (await list.boundingBox())!;
  const actions = (await chat.locator(".q-bubble-assistant .q-bubble-actions").boundingBox())!;
  // The action row sits inside the reply's bubble, so its bottom edge within the list's shows that
  // the end of the reply is not cut off. Half a pixel is left for rounding.
  expect(actions.y + actions.height).toBeLessThanOrEqual(listBox.y + listBox.height + 0.5);
});
