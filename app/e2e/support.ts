import { expect, type Page } from "@playwright/test";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const artifacts = join(dirname(fileURLToPath(import.meta.url)), "artifacts");

/** Saves a screenshot of the key screen of a journey as a test artifact. */
export async function keyScreenshot(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/**
 * Resolves once nothing on the page moves: no animation or transition is running or waiting to start
 * (a screen's slide-in, a dialog's or toast's entrance), and a frame has been drawn since; an
 * animation that repeats for ever is not waited for.
 */
export async function animationsEnded(page: Page): Promise<void> {
  // What a click or a pointer move just began is styled, and its transitions start, at the next frame.
  await nextFrame(page);
  await page.waitForFunction(() => {
    // The overlays animate parts inside their shadow roots, which the document's list leaves out.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const element of roots[i]!.querySelectorAll("*"))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    return (
      roots
        .flatMap((root) => root.getAnimations())
        // A spinner turns for as long as it is shown: only what comes to an end is waited for.
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .every((animation) => animation.playState !== "running" && !animation.pending)
    );
  });
  await nextFrame(page);
}

/** Resolves once the page has drawn its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
}

/**
 * Resolves once the element's layout has settled: its size, scroll height and scroll position, and its
 * children's heights, the same over three frames in a row (rows measured, the scroll bar placed).
 */
export async function layoutSettled(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (selector) =>
      new Promise<void>((resolve) => {
        const shape = () => {
          const element = document.querySelector(selector);
          if (element === null) return "";
          const rows = Array.from(element.querySelectorAll("*"), (row) => row.getBoundingClientRect().height);
          return JSON.stringify([
            innerWidth,
            element.clientWidth,
            element.clientHeight,
            element.scrollHeight,
            element.scrollTop,
            rows,
          ]);
        };
        let last = shape();
        let same = 0;
        const look = () => {
          const now = shape();
          same = now === last && now !== "" ? same + 1 : 0;
          last = now;
          if (same >= 3) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    selector,
  );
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
