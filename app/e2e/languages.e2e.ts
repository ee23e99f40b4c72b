import type { Page } from "@playwright/test";
import ar from "../src/i18n/ar";
import type { Catalogue } from "../src/i18n/catalogue";
import ja from "../src/i18n/ja";
import { seriousViolations } from "./axe";
import { expect, test } from "./fixtures";
import { keyScreenshot, setDevNode } from "./support";

test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
});

/** One text of a catalogue by its dotted key. */
function text(catalogue: Catalogue, key: string): string {
  const found = key
    .split(".")
    .reduce<string | Catalogue | undefined>(
      (node, part) => (typeof node === "object" ? node[part] : undefined),
      catalogue,
    );
  if (typeof found !== "string") throw new Error(`No text ${key}`);
  return found;
}

/** Opens the app with a preference stored first, as a returning user would have it. */
async function openWith(page: Page, preferences: Record<string, string>) {
  await page.goto("/custom_ad.json");
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, preferences);
  await page.goto("/");
}

for (const [code, catalogue] of [
  ["ar", ar],
  ["ja", ja],
] as const) {
  test(`every screen speaks ${code}, laid out in its direction, and passes axe`, async ({ page }) => {
    const t = (key: string) => text(catalogue, key);
    const screen = (key: string) => page.getByRole("region", { name: t(key), exact: true });
    const findings: string[] = [];
    const check = async (where: string) => {
      await page.waitForTimeout(350); // the slide-in of a new screen ends first
      // Dark with Higher contrast off: only the look's own colours may fall short.
      for (const line of await seriousViolations(page, { lookContrasts: true }))
        findings.push(`${where}: ${line}`);
      await keyScreenshot(page, `language-${code}-${where}`);
    };

    await openWith(page, { language: code });
    const home = screen("home.label");
    await expect(home.getByRole("button", { name: t("home.contentGenerator") })).toBeVisible();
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
    await expect(page.locator("ion-loading")).toHaveCount(0);
    await check("chat");
    await chat.getByRole("button", { name: t("common.back"), exact: true }).click();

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
    await history.getByRole("button", { name: t("common.back"), exact: true }).click();
    await generated.getByRole("button", { name: t("common.back"), exact: true }).click();
    await generator.getByRole("button", { name: t("common.back"), exact: true }).click();

    await home.getByRole("button", { name: t("home.search") }).click();
    const search = screen("home.search");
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
  await home.getByRole("button", { name: "Settings" }).click();
  const settings = page.getByRole("region", { name: "Settings", exact: true });
  await keyScreenshot(page, "theme-light-settings");
  expect(await seriousViolations(page, { lookContrasts: false })).toEqual([]);

  await settings.getByRole("combobox", { name: "Theme" }).selectOption("dark");
  const background = await page.evaluate(
    () => getComputedStyle(document.querySelector(".q-screen")!).backgroundColor,
  );
  expect(background).toBe("rgba(57, 54, 70, 0.965)");
});
