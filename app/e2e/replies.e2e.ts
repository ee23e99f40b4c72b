/*
 * Checks how assistant replies arrive and are drawn: streamed piece by piece, stopped halfway,
 * formatted, given hostile markup, and followed by the scrolling list. Each journey first switches
 * on remembering and streaming in the settings, then opens a new chat and sends a prompt whose
 * text decides what comes back. The Send and Stop buttons serve as the signal of whether a reply
 * is still being written.
 */
import { expect, test, type Page, type Request } from "@playwright/test";
import { keyScreenshot, nextFrame, openApp, screen, setDevNode } from "./support";

test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
});

/** Resolves when the request whose body holds the text has ended, whole, failed or cut off. */
function requestOver(page: Page, bodyText: string): Promise<void> {
  // Matching on the body picks out one chat request among all the page makes. Both events are
  // needed because a stopped stream may end as a failure, and both handlers are removed so that
  // later requests with the same text are ignored.
  return new Promise((resolve) => {
    const over = (request: Request) => {
      if (!request.postData()?.includes(bodyText)) return;
      page.off("requestfinished", over);
      page.off("requestfailed", over);
      resolve();
    };
    page.on("requestfinished", over);
    page.on("requestfailed", over);
  });
}

/** Turns on the two chat switches that are off by default; "Format replies" is on already. */
async function rememberAndStream(page: Page, screenshot = false) {
  await screen(page, "Home").getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "Settings");
  const chatSection = settings.getByRole("region", { name: "Chat" });
  for (const name of ["Remember the conversation", "Show replies as they are written"]) {
    await chatSection.getByRole("switch", { name }).check();
  }
  // Checked rather than switched on, so a changed default would fail here and not in some later
  // look at the formatting.
  await expect(chatSection.getByRole("switch", { name: "Format replies" })).toBeChecked();
  if (screenshot) await keyScreenshot(page, "settings-chat");
  await settings.getByRole("button", { name: "Back", exact: true }).click();
  await expect(screen(page, "Home")).toBeVisible();
}

async function openChat(page: Page, name: string, create: boolean) {
  if (create) {
    await screen(page, "Home").getByRole("button", { name: "New Chat" }).click();
    const dialog = page.getByRole("dialog", { name: "New Chat" });
    await dialog.getByPlaceholder("Enter Chat Name").fill(name);
    await dialog.getByRole("button", { name: "Done" }).click();
  } else {
    await screen(page, "Home").getByRole("button", { name, exact: true }).click();
  }
  const chat = screen(page, "Chat");
  await expect(chat).toBeVisible();
  return chat;
}

const bubbleTexts = (page: Page) =>
  screen(page, "Chat").getByRole("list", { name: "Messages" }).locator(".q-bubble-text");

test("a streamed reply grows, Stop keeps what arrived across a reload, and a formatted reply shows its code and list", async ({
  page,
}) => {
  await openApp(page);
  await rememberAndStream(page, true);
  let chat = await openChat(page, "Stories", true);

  await chat.getByPlaceholder("Type your message...").fill("Tell a long story");
  // Set up before Send, so the end of the request cannot slip by unnoticed; it is awaited only
  // after Stop.
  const streamOver = requestOver(page, "Tell a long story");
  await chat.getByRole("button", { name: "Send" }).click();
  const stop = chat.getByRole("button", { name: "Stop" });
  await expect(stop).toBeVisible();
  // No loading overlay may cover the chat while a reply streams, or the Stop button could not be
  // reached.
  await expect(page.locator("ion-loading")).toHaveCount(0);
  const reply = bubbleTexts(page).last();
  await expect(reply).toContainText("word3");
  // A snapshot taken once word3 is there. By word8 the same bubble must hold more text, which
  // proves that it grows while the stream runs.
  const early = (await reply.textContent()) ?? "";
  await expect(reply).toContainText("word8");
  expect(((await reply.textContent()) ?? "").length).toBeGreaterThan(early.length);
  await stop.click();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible();
  // Read only after Send is back, then trimmed, because the cut can fall right after a space.
  const partial = ((await reply.textContent()) ?? "").trim();
  expect(partial).toMatch(/^word1 word2 word3 .*word8/);
  // Shows that the reply was really cut short and had not simply run to its end before Stop was
  // pressed.
  expect(partial).not.toContain("word150");
  // What arrived is the stored answer: nothing more comes once the stream's request is over (and the
  // frame that would draw a last piece is past), and it is there after a reload.
  await streamOver;
  await nextFrame(page);
  await expect(reply).toHaveText(partial);

  await page.reload();
  await expect(screen(page, "Home")).toBeVisible();
  chat = await openChat(page, "Stories", false);
  await expect(bubbleTexts(page)).toHaveText(["Tell a long story", partial]);

  await chat.getByPlaceholder("Type your message...").fill("Show a formatted sample");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible({ timeout: 15_000 });
  const formatted = chat.locator(".q-bubble-assistant").last();
  await expect(formatted.getByRole("heading", { name: "Steps" })).toBeVisible();
  await expect(formatted.locator("ol > li")).toHaveText(["Install the tools", "Run the build"]);
  await expect(formatted.locator("ul > li")).toHaveText(["fast", "small"]);
  const code = formatted.locator(".q-md-code pre");
  await expect(code).toHaveText('const greeting: string = "hello";\nconsole.log(greeting);');
  // Computed styles are read in the page in one go, from the code and from the heading in the same
  // bubble. They come back as strings, hence "14px" and "700" below.
  const look = await code.evaluate((element) => ({
    font: getComputedStyle(element.querySelector("code")!).fontFamily,
    overflowX: getComputedStyle(element).overflowX,
    headingSize: getComputedStyle(element.closest(".q-bubble")!.querySelector(".q-md-heading")!).fontSize,
    headingWeight: getComputedStyle(element.closest(".q-bubble")!.querySelector(".q-md-heading")!).fontWeight,
  }));
  expect(look.font).toMatch(/mono/i);
  expect(look.overflowX).toBe("auto");
  expect([look.headingSize, look.headingWeight]).toEqual(["14px", "700"]);
  await expect(formatted.locator(".q-md-code")).toBeInViewport();
  await keyScreenshot(page, "formatted-reply");
  await formatted.getByRole("button", { name: "Copy code" }).click();
  // Reading the clipboard works because the Playwright configuration grants the permission. The
  // copy must be the bare code, without the button's label or a trailing line break.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'const greeting: string = "hello";\nconsole.log(greeting);',
  );
});

test("a hostile reply is drawn harmlessly: no script runs, no raw HTML, no javascript: link", async ({
  page,
}) => {
  await openApp(page);
  await rememberAndStream(page);
  const chat = await openChat(page, "Hostile", true);
  // Each attempt would set a different number, so a failure below tells which one ran. The bold
  // text at the end is harmless and serves as a control.
  const hostile =
    '<script>window.hacked = 1</script> <img src="x" onerror="window.hacked = 2"> ' +
    '[click me](javascript:window.hacked=3) <a href="javascript:window.hacked=4">raw link</a> **still bold**';
  await chat.getByPlaceholder("Type your message...").fill(hostile);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible({ timeout: 15_000 });
  const answer = chat.locator(".q-bubble-assistant").last();
  // Bold text proves that the reply went through the formatter; without it, the missing elements
  // below might only mean that everything was drawn as plain text.
  await expect(answer.locator("strong")).toHaveText("still bold");
  await expect(answer).toContainText("click me");
  // A javascript: link runs only when clicked, so the test has to click it before looking at
  // `hacked`.
  await answer.getByText("click me").click();
  expect(await answer.locator("script, img, iframe, [onerror], a[href^='javascript']").count()).toBe(0);
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  // The question is the user's own text, drawn as typed.
  await expect(chat.locator(".q-bubble-me .q-bubble-text").last()).toHaveText(hostile);
});

test("the list follows a growing reply, and stays where the user scrolled up to", async ({ page }) => {
  await openApp(page);
  await rememberAndStream(page);
  const chat = await openChat(page, "Follow", true);
  const send = async () => {
    await chat.getByPlaceholder("Type your message...").fill("Tell a long story");
    await chat.getByRole("button", { name: "Send" }).click();
  };
  // The first story is left to finish and the second is sent below it, which gives the list enough
  // content to scroll.
  await send();
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible({ timeout: 20_000 });
  await send();

  const list = chat.locator(".q-window-list");
  const reply = bubbleTexts(page).last();
  const distanceFromEnd = () =>
    list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
  // Two points in the same stream, so following is checked as it goes on and not just once.
  for (const word of ["word40", "word70"]) {
    await expect(reply).toContainText(word);
    await expect.poll(distanceFromEnd).toBeLessThan(3);
  }

  // By now the lines are taller than the list: following means scrolling.
  expect(await list.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeGreaterThan(100);
  // The wheel acts on what lies under the pointer, so the pointer has to be over the list first.
  await list.hover();
  await page.mouse.wheel(0, -400);
  // Waits until the scroll has taken effect; reading the position earlier could record one that is
  // still changing.
  await expect.poll(distanceFromEnd).toBeGreaterThan(100);
  const scrolledTo = await list.evaluate((element) => element.scrollTop);
  await expect(reply).toContainText("word110", { timeout: 10_000 });
  // The position must be exactly the same although the reply has grown to word110: new text may
  // lengthen the list but not move it.
  expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolledTo);
  await chat.getByRole("button", { name: "Stop" }).click();
});
