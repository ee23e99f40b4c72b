/*
 * Checks that two tabs of one browser context, which share their storage, do not run the app at
 * the same time. The first tab makes a chat and stays open while the second shows a waiting
 * screen, sends nothing to the relay and leaves localStorage as it was. Once the first tab closes,
 * the second has to start by itself and show that chat.
 */
import { seriousViolations } from "./axe";
import { expect, test } from "./fixtures";
import { keyScreenshot, openApp, screen, setDevNode } from "./support";

test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
});

test("a second tab waits, touching nothing, until the first one has closed", async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await screen(first, "Home").getByRole("button", { name: "New Chat" }).click();
  const dialog = first.getByRole("dialog", { name: "New Chat" });
  await dialog.getByPlaceholder("Enter Chat Name").fill("Alpha");
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(screen(first, "Chat")).toBeVisible();
  // Sorted, so that the later comparison does not depend on the order in which the storage lists
  // its keys.
  const storedBefore = await first.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

  const second = await context.newPage();
  const relayRequests: string[] = [];
  // Attached before the page loads, so that requests from its very start are counted too.
  second.on("request", (request) => {
    if (request.url().startsWith(process.env.E2E_RELAY_URL!)) relayRequests.push(request.url());
  });
  // Plain navigation, because openApp waits for the Home screen and the ad settings, which a
  // waiting tab does not reach.
  await second.goto("/");
  await expect(second.getByText("Quillane is open in another tab or window.")).toBeVisible();
  await expect(second.getByText("Close it there, and Quillane goes on here by itself.")).toBeVisible();
  const tryAgain = second.getByRole("button", { name: "Try again" });
  await expect(tryAgain).toBeFocused();
  // The screen covers the whole page.
  const viewport = second.viewportSize()!;
  expect(await second.getByRole("main", { name: "Quillane" }).boundingBox()).toEqual({
    x: 0,
    y: 0,
    width: viewport.width,
    height: viewport.height,
  });
  await keyScreenshot(second, "open-in-another-tab");
  expect(await seriousViolations(second, { lookContrasts: false })).toEqual([]);
  await expect(screen(second, "Home")).toHaveCount(0);

  // Still taken: the same screen again, and still nothing read or written.
  await tryAgain.click();
  await expect(second.getByText("Quillane is open in another tab or window.")).toBeVisible();
  expect(relayRequests).toEqual([]);
  expect(await second.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()))).toBe(storedBefore);

  await first.close();
  // The closed tab's worker lets go of the store a moment after the tab is gone; the waiting tab goes on
  // by itself, with no tap.
  await expect(screen(second, "Home")).toBeVisible({ timeout: 30_000 });
  await expect(screen(second, "Home").getByRole("list", { name: "Chats" }).getByRole("listitem")).toHaveText([
    "Alpha",
  ]);
  // Polled, as the request may come after Home is visible; it also proves that the recorder does
  // catch relay requests, so the empty list above meant something.
  await expect.poll(() => relayRequests.some((url) => url.endsWith("/custom_ad.json"))).toBe(true);
});
