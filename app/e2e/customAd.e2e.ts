/*
 * Drives the custom ad card through the development database: each test writes the custom_ad node,
 * then opens the app and looks at the generator screen. One good record is shared, and the later
 * tests spread it and change a single field, so a difference on screen comes from that field.
 */
import { expect, test } from "./fixtures";
import { keyScreenshot, openApp, openGenerator, setDevNode } from "./support";

// A 1 by 1 picture in the page itself: the journeys reach nothing beyond the loopback servers.
const PICTURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const ad = {
  show_ad: true,
  main_title: "Learn to brew",
  main_desc: "A short course on brewing tea at home.",
  img_link: PICTURE,
  main_url: `${process.env.E2E_RELAY_URL}/ad-landing`,
  btn_txt: "Start now",
};

test("the custom ad card appears when the development database says so, and opens its link outside", async ({
  page,
  context,
}) => {
  await setDevNode("custom_ad", ad);
  await openApp(page);
  const generator = await openGenerator(page);
  const card = generator.getByRole("complementary", { name: "Ad" });
  await expect(card).toBeVisible();
  await expect(card.getByRole("heading", { name: "Learn to brew" })).toBeVisible();
  await expect(card.getByText("A short course on brewing tea at home.")).toBeVisible();
  await expect(card.locator("img")).toHaveAttribute("src", PICTURE);
  await keyScreenshot(page, "custom-ad");

  // The wait begins before the click, or a page opened quickly could be missed.
  const popup = context.waitForEvent("page");
  await card.getByRole("button", { name: "Start now" }).click();
  expect((await popup).url()).toBe(ad.main_url);
});

test("a text where show_ad wants a boolean shows no card", async ({ page }) => {
  await setDevNode("custom_ad", { ...ad, show_ad: "true" });
  await openApp(page);
  const generator = await openGenerator(page);
  // Shows that the screen has been drawn; without it, a count of zero could pass on a screen still
  // empty.
  await expect(generator.getByRole("button", { name: "Generate Content" })).toBeVisible();
  await expect(generator.getByRole("complementary", { name: "Ad" })).toHaveCount(0);
});

test("a javascript: link is refused and recorded, never run", async ({ page, context }) => {
  await setDevNode("custom_ad", { ...ad, main_url: "javascript:document.title='ran'" });
  await openApp(page);
  const generator = await openGenerator(page);
  let opened = false;
  context.on("page", () => (opened = true));
  await generator.getByRole("button", { name: "Start now" }).click();
  // Polling gives the report time to arrive, and the title and the flag are read after that.
  // Exactly one report has to be there; a list that does not exist yet counts as empty.
  await expect
    .poll(() => page.evaluate(() => window.quillaneCrashReports?.map((report) => report.message) ?? []))
    .toEqual([expect.stringContaining("only http and https")]);
  expect(await page.title()).toBe("Quillane");
  expect(opened).toBe(false);
});
