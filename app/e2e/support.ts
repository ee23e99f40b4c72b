import { expect, type Page } from "@playwright/test";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const artifacts = join(dirname(fileURLToPath(import.meta.url)), "artifacts");

/** Saves a screenshot of the key screen of a journey as a test artifact. */
export async function keyScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let the page's slide-in animation end before the picture
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** Changes one node of the development database, which the backend reads afresh on every request. */
export async function setDevNode(name: string, value: unknown): Promise<void> {
  const file = process.env.E2E_DEV_DB!;
  const nodes = JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>;
  nodes[name] = value;
  await writeFile(file, JSON.stringify(nodes, null, 2));
}

/** The screen on top of the navigation stack (the others are hidden from the accessibility tree). */
export function screen(page: Page, name: string) {
  return page.getByRole("region", { name, exact: true });
}

/** From the home screen, makes a chat of the name and gives its screen. */
export async function newChat(page: Page, name: string) {
  await screen(page, "Home").getByRole("button", { name: "New Chat" }).click();
  const dialog = page.getByRole("dialog", { name: "New Chat" });
  await dialog.getByPlaceholder("Enter Chat Name").fill(name);
  await dialog.getByRole("button", { name: "Done" }).click();
  return screen(page, "Chat");
}

/** From the home screen, turns on "Show replies as they are written" and comes back. */
export async function showRepliesAsWritten(page: Page): Promise<void> {
  await screen(page, "Home").getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "Settings");
  await settings
    .getByRole("region", { name: "Chat" })
    .getByRole("switch", { name: "Show replies as they are written" })
    .check();
  await settings.getByRole("button", { name: "Back", exact: true }).click();
}

/** Opens the app, and waits until the home screen has finished its read of the ad settings. */
export async function openApp(page: Page): Promise<void> {
  const adRead = page.waitForResponse((response) => response.url().endsWith("/custom_ad.json"));
  await page.goto("/");
  await expect(screen(page, "Home")).toBeVisible();
  await adRead;
}

export async function openGenerator(page: Page) {
  await page.getByRole("button", { name: "Content Generator" }).click();
  const generator = screen(page, "Content Generator");
  await expect(generator).toBeVisible();
  return generator;
}

/** Types a request and generates; resolves once the generated content is on screen. */
export async function generate(page: Page, request: string) {
  const generator = screen(page, "Content Generator");
  await generator.getByLabel("Enter text like Write article on....").fill(request);
  await generator.getByRole("button", { name: "Generate Content" }).click();
  const generated = screen(page, "Content Generated");
  await expect(generated).toBeVisible();
  return generated;
}

export function toast(page: Page, message: string) {
  return page.locator("ion-toast").filter({ hasText: message });
}

/**
 * Collects, from the page's start, every error event the page sees (before the app's own handler)
 * and reads them back with the crash reports of the browser build.
 */
export async function watchErrors(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { quillaneSeenErrors: string[] }).quillaneSeenErrors = seen;
    window.addEventListener("error", (event) => seen.push(event.message), true);
  });
  return () =>
    page.evaluate(() => ({
      seen: (window as unknown as { quillaneSeenErrors?: string[] }).quillaneSeenErrors ?? [],
      reported: ((window as unknown as { quillaneCrashReports?: unknown[] }).quillaneCrashReports ?? []).map(
        (report) => JSON.stringify(report),
      ),
    }));
}

/** The texts of the open chat's lines, in order. */
export function messageTexts(page: Page) {
  return screen(page, "Chat").getByRole("list", { name: "Messages" }).locator(".q-bubble-text");
}

/** Sends a message in the open chat and waits for the development backend's echo. */
export async function send(page: Page, message: string): Promise<void> {
  const chat = screen(page, "Chat");
  await chat.getByPlaceholder("Type your message...").fill(message);
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(messageTexts(page).last()).toHaveText(`Echo: ${message}`);
  await expect(page.locator("ion-loading")).toHaveCount(0);
}

/** Back from the open chat to the home screen. */
export async function leaveChat(page: Page): Promise<void> {
  await screen(page, "Chat").getByRole("button", { name: "Back" }).click();
  await expect(screen(page, "Home")).toBeVisible();
}
