/*
 * Walks the app in a browser and runs axe on the screens and dialogs it reaches, once with the
 * look's own contrasts let through and once with Higher contrast on and nothing let through. Both
 * runs share walkEveryScreen, which collects findings as lines of text instead of stopping at the
 * first, so an empty array is the passing result. The walk sets out from Home, and its steps rely
 * on the screen that the step before left open. The other tests read sizes and colours from the
 * laid-out page, for a touch screen and for a larger root text size.
 */
import type { Page } from "@playwright/test";
import { seriousViolations } from "./axe";
import { expect, test } from "./fixtures";
import {
  animationsEnded,
  generate,
  keyScreenshot,
  openApp,
  openGenerator,
  screen,
  setDevNode,
} from "./support";

// The advert is switched on here, while the backup, chat and content tests switch it off, so
// whatever the app draws for it is on the page when axe runs.
test.beforeEach(async () => {
  await setDevNode("custom_ad", {
    show_ad: true,
    main_title: "Try Quillane Pro",
    main_desc: "More words, faster.",
    img_link: "",
    main_url: "https://example.com/pro",
    btn_txt: "Open",
  });
});

/** Walks every screen and dialog of the app, checking each with axe; returns what axe found, by screen. */
async function walkEveryScreen(page: Page, lookContrasts: boolean, screenshots: string) {
  const findings: string[] = [];
  // Puts the place in front of each finding, so a failed comparison with the empty array prints
  // where every problem is.
  const check = async (where: string) => {
    await animationsEnded(page); // the slide-in of a new screen ends first
    for (const line of await seriousViolations(page, { lookContrasts })) findings.push(`${where}: ${line}`);
    // The picture's name is built from the place: "the New Chat dialog" loses its article, its
    // spaces become hyphens and the rest goes to lower case, which with the prefix "a11y" gives
    // "a11y-new-chat-dialog".
    await keyScreenshot(
      page,
      `${screenshots}-${where
        .replace(/^(the|an?) /, "")
        .replace(/\W+/g, "-")
        .toLowerCase()}`,
    );
  };
  await check("Home");

  await screen(page, "Home").getByRole("button", { name: "New Chat" }).click();
  await check("the New Chat dialog");
  const dialog = page.getByRole("dialog", { name: "New Chat" });
  await dialog.getByPlaceholder("Enter Chat Name").fill(`Walk ${lookContrasts ? "A" : "B"}`);
  await dialog.getByRole("button", { name: "Done" }).click();
  const chat = screen(page, "Chat");
  await expect(chat).toBeVisible();
  await check("an empty chat");
  await chat.getByPlaceholder("Type your message...").fill("Hello there");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.getByText("Echo: Hello there")).toBeVisible();
  // Axe reads the page as it stands, so the reply must also have reached the announcement element,
  // and the loading overlay must be gone, before the check.
  await expect(page.getByTestId("reply-announcement")).toHaveText("Echo: Hello there");
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await check("a chat with lines");
  await chat.getByRole("button", { name: "Back", exact: true }).click();

  const home = screen(page, "Home");
  await home
    .getByRole("list", { name: "Chats" })
    .getByRole("button", { name: "Delete chat" })
    .first()
    .click();
  await check("the Delete Chat dialog");
  // The walk opens delete dialogs only to look at them and cancels each one, so the chat and the
  // history entry it made stay in place.
  await page.getByRole("dialog", { name: "Delete Chat" }).getByRole("button", { name: "Cancel" }).click();

  const generator = await openGenerator(page);
  await check("the Content Generator");
  await generate(page, "Write article on tea");
  await check("the generated content");
  await screen(page, "Content Generated").getByRole("button", { name: "Back", exact: true }).click();
  await generator.getByRole("button", { name: "History" }).click();
  const history = screen(page, "History");
  // The entry generated above has to be listed first; otherwise axe could look at a History that
  // has no rows yet, and the click below needs a row to open.
  await expect(history.getByRole("listitem").first()).toBeVisible();
  await check("the History");
  await history.getByRole("listitem").first().getByRole("button").first().click();
  await check("a History entry");
  await screen(page, "History entry").getByRole("button", { name: "Back", exact: true }).click();
  await history.getByRole("button", { name: "Delete All" }).click();
  await check("the Delete All dialog");
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await history.getByRole("button", { name: "Back", exact: true }).click();
  await generator.getByRole("button", { name: "Back", exact: true }).click();

  await home.getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "Settings");
  await check("Settings");
  await settings.getByRole("button", { name: "Delete all chats" }).click();
  await check("the Delete Chats dialog");
  await page.getByRole("dialog", { name: "Delete Chats" }).getByRole("button", { name: "Cancel" }).click();
  await settings.getByRole("button", { name: "Licenses" }).click();
  await expect(screen(page, "Licenses")).toBeVisible();
  await check("the Licenses");
  await screen(page, "Licenses").getByRole("button", { name: "Back", exact: true }).click();
  // Settings also has a "Back up everything" button, which a loose match on "Back" would find too,
  // so the name must match exactly.
  await settings.getByRole("button", { name: "Back", exact: true }).click();
  return findings;
}

test("every screen passes axe, the look's own colours apart", async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle("Quillane");
  expect(await walkEveryScreen(page, true, "a11y")).toEqual([]);
});

test("with Higher contrast on, no screen has a contrast problem at all", async ({ page }) => {
  await openApp(page);
  await screen(page, "Home").getByRole("button", { name: "Settings" }).click();
  const higherContrast = screen(page, "Settings").getByRole("switch", { name: "Higher contrast" });
  // Higher contrast has to be off at first, so the result below comes from the click made here and
  // not from a state that was already on.
  await expect(higherContrast).not.toBeChecked();
  await higherContrast.check();
  await keyScreenshot(page, "settings-higher-contrast");
  await screen(page, "Settings").getByRole("button", { name: "Back", exact: true }).click();
  // With false, the colour pairs in LOOK_CONTRASTS count as findings as well, so a single white
  // text on #607d8b fails this test.
  expect(await walkEveryScreen(page, false, "a11y-higher-contrast")).toEqual([]);

  // It stays on across a reload.
  await page.reload();
  // The class below is read once, with no retry, so the reloaded app must have drawn Home before
  // it is looked at.
  await expect(screen(page, "Home")).toBeVisible();
  expect(await page.locator("html").getAttribute("class")).toContain("q-higher-contrast");
});

test.describe("on a touch screen", () => {
  // Playwright's tap() needs hasTouch, and the test further down expects the page to report a
  // device without hover.
  test.use({ hasTouch: true, isMobile: true });

  test("a tapped header button keeps no grey circle, and a chat icon keeps its size beside a long name", async ({
    page,
  }) => {
    await openApp(page);
    const home = screen(page, "Home");
    await home.getByRole("button", { name: "New Chat" }).tap();
    const dialog = page.getByRole("dialog", { name: "New Chat" });
    await dialog
      .getByPlaceholder("Enter Chat Name")
      .fill("A chat with a name long enough to fill two whole lines of the row");
    await dialog.getByRole("button", { name: "Done" }).tap();
    await screen(page, "Chat").getByRole("button", { name: "Back", exact: true }).tap();
    const icon = home.getByRole("list", { name: "Chats" }).locator(".q-icon").first();
    // Zero digits means less than 0.5 away from 24: a width of 23.6 passes, while an icon squeezed
    // to 23 by the long name fails.
    expect((await icon.boundingBox())?.width).toBeCloseTo(24, 0);

    const gear = home.getByRole("button", { name: "Settings" });
    await gear.tap();
    await screen(page, "Settings").getByRole("button", { name: "Back", exact: true }).tap();
    await expect(home).toBeVisible();
    // A phone keeps :hover on the element tapped last; a pointer resting on the button stands in for it.
    expect(await page.evaluate(() => matchMedia("(hover: none)").matches)).toBe(true);
    await gear.hover();
    // The colour is read a single time, so a transition still running would give a value somewhere
    // between the two states.
    await animationsEnded(page);
    // A fully transparent background computes to this value, so it means that the hovered button
    // draws no circle.
    expect(await gear.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
      "rgba(0, 0, 0, 0)",
    );
    await keyScreenshot(page, "home-after-tap");
  });
});

test("text sizes follow the system text size, and keep today's look at the default one", async ({ page }) => {
  await openApp(page);
  const title = screen(page, "Home").locator(".q-chat-panel-title");
  // A function, because the size must be read again after the root size changes.
  const size = () => title.evaluate((element) => getComputedStyle(element).fontSize);
  expect(await size()).toBe("20px");
  // A phone's larger text setting scales the root size (through the web view's text zoom).
  await page.evaluate(() => (document.documentElement.style.fontSize = "20px"));
  // The title's size is relative to the root: 20px at the default root of 16px is a factor of
  // 1.25, and 1.25 times 20px gives 25px. A title with a fixed pixel size would stay at 20px and
  // fail here.
  expect(await size()).toBe("25px");
});
