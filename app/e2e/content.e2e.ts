/*
 * Follows the Content Generator from a request to its place in the history: texts are generated,
 * copied, found again, opened and deleted, and read once more after a reload. Other tests cover
 * the first screen, generating while offline and the limit on the length of a request. Each test
 * opens the app itself and sets out from Home, and generate is called with the generator already
 * open. Screens opened on the way stay behind the current one, so going back has to pass through
 * them in reverse order.
 */
import { expect, test } from "./fixtures";
import { generate, keyScreenshot, openApp, openGenerator, screen, setDevNode, toast } from "./support";

// Switched off so that the advert has no part in the screens and pictures checked here.
test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
});

test("opens on the home screen", async ({ page }) => {
  await openApp(page);
  const home = screen(page, "Home");
  await expect(home.getByRole("heading", { level: 1 })).toHaveText("Quillane");
  await expect(home.getByRole("button", { name: "Settings" })).toBeVisible();
  await expect(home.getByRole("heading", { name: "Chat with AI" })).toBeVisible();
  await expect(home.getByRole("button", { name: "New Chat" })).toBeVisible();
  const background = await page
    .locator(".q-screen")
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // The colour is #393646, the app's background colour, drawn slightly see-through. The pattern
  // leaves the end of the alpha open, so 0.96 and 0.961 both pass, while an opaque colour does
  // not.
  expect(background).toMatch(/^rgba\(57, 54, 70, 0\.96/);
  await keyScreenshot(page, "home");
});

test("generate, copy, find it first in the history, open it, delete it, delete all", async ({ page }) => {
  await openApp(page);
  await openGenerator(page);

  let generated = await generate(page, "Write article on green tea");
  await expect(generated.getByText("Echo: Write article on green tea")).toBeVisible();
  // Back leads to the generator, where the second request has to start.
  await generated.getByRole("button", { name: "Back" }).click();

  generated = await generate(page, "  Write article on black tea  ");
  await expect(generated.getByText("Echo: Write article on black tea", { exact: true })).toBeVisible();
  await keyScreenshot(page, "generated-content");
  await generated.getByRole("button", { name: "Copy" }).click();
  await expect(toast(page, "Copied")).toBeVisible();
  // Reads the clipboard itself, since the toast does not show which text was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Echo: Write article on black tea");

  await generated.getByRole("button", { name: "History" }).click();
  const history = screen(page, "History");
  const rows = history.getByRole("listitem");
  // Both requests must be there, the later one first: black tea was generated second and is row 0.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("Write article on black tea");
  await expect(rows.nth(1)).toContainText("Write article on green tea");
  await keyScreenshot(page, "history");

  // The row also holds a Delete button, so the name is used to pick the one that opens the entry.
  await rows
    .nth(0)
    .getByRole("button", { name: /black tea/ })
    .click();
  const entry = screen(page, "History entry");
  await expect(entry.getByTestId("history-question")).toHaveText("  Write article on black tea  ");
  await expect(entry.getByTestId("history-answer")).toHaveText("Echo: Write article on black tea");
  await keyScreenshot(page, "history-entry");
  await page.goBack(); // the browser's back closes the entry like the back arrow
  await expect(history).toBeVisible();

  // A single entry goes at once, without a dialog to confirm, unlike Delete All below.
  await rows.nth(0).getByRole("button", { name: "Delete" }).click();
  await expect(rows).toHaveCount(1);
  // The count alone would not tell which entry went; the older one has to be left.
  await expect(rows.nth(0)).toContainText("green tea");

  await history.getByRole("button", { name: "Delete All" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete All History" });
  await expect(dialog.getByText("Are you sure you want to delete all history?")).toBeVisible();
  await keyScreenshot(page, "delete-all-dialog");
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(toast(page, "History Deleted")).toBeVisible();
  await expect(history.getByText("No History Found")).toBeVisible();
  // With nothing left to delete, the button is taken away as well.
  await expect(history.getByRole("button", { name: "Delete All" })).toHaveCount(0);
  await keyScreenshot(page, "history-empty");

  // This History was opened from the generated text, so the way back passes that screen before the
  // generator. Opening History again from there shows that the emptied list was not just the state
  // of one open screen.
  await history.getByRole("button", { name: "Back" }).click();
  await screen(page, "Content Generated").getByRole("button", { name: "Back" }).click();
  await screen(page, "Content Generator").getByRole("button", { name: "History" }).click();
  await expect(screen(page, "History").getByText("No History Found")).toBeVisible();
});

test("the history survives a reload of the page", async ({ page }) => {
  await openApp(page);
  await openGenerator(page);
  await generate(page, "Write article on oolong");
  await page.reload();
  // The reload leaves the generated text and starts at Home again, so the generator has to be
  // opened anew.
  await expect(screen(page, "Home")).toBeVisible();
  const generator = await openGenerator(page);
  await generator.getByRole("button", { name: "History" }).click();
  const rows = screen(page, "History").getByRole("listitem");
  // Exactly one row, so the entry was neither lost nor stored twice.
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText("Echo: Write article on oolong");
  await keyScreenshot(page, "history-after-reload");
});

test("offline, generating asks for a connection", async ({ page, context }) => {
  await openApp(page);
  const generator = await openGenerator(page);
  // The connection is cut only after the app has loaded and the generator is open, as the page
  // itself could not be fetched without it.
  await context.setOffline(true);
  await generator.getByRole("button", { name: "Generate Content" }).click();
  await expect(toast(page, "Please connect to the internet.")).toBeVisible();
  await keyScreenshot(page, "offline");
  await context.setOffline(false);
  // The same click on the same empty field now gives the other message. So the connection is
  // checked before the text: offline, the user hears about the connection even with nothing typed.
  await generator.getByRole("button", { name: "Generate Content" }).click();
  await expect(toast(page, "Please type your message")).toBeVisible();
});

test("the request field takes at most 1000 characters", async ({ page }) => {
  await openApp(page);
  const generator = await openGenerator(page);
  const field = generator.getByLabel("Enter text like Write article on....");
  // The key press goes to whichever element has the focus, so the field needs it before the paste.
  await field.focus();
  // The text comes in by a real paste because browsers apply a field's length limit to what the
  // user enters and not to values set by script. Of the 1500 characters the first 1000 stay and
  // 500 are dropped.
  await page.evaluate((text) => navigator.clipboard.writeText(text), "y".repeat(1500));
  await page.keyboard.press("ControlOrMeta+V");
  await expect(field).toHaveValue("y".repeat(1000));
  await expect(generator.getByText("1000/1000")).toBeVisible();
});
