/*
 * Checks the content security policy from two sides: the exact text that the opened page carries
 * in its meta tag, and whether the collector behind the journeys' automatic check notices
 * refusals. The second part switches that automatic check off and starts a watch itself, since the
 * violations it provokes would otherwise fail the test.
 */
import { expect, test, watchCsp } from "./fixtures";
import { openApp } from "./support";

test.describe("content security policy", () => {
  test("is set by the built page and lets the app connect only to its own backend and to sync's servers", async ({
    page,
  }) => {
    await openApp(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    const relayOrigin = new URL(process.env.E2E_RELAY_URL!).origin;
    expect(policy).toBe(
      `script-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'; connect-src 'self' ${relayOrigin} https: http://127.0.0.1:* http://localhost:*`,
    );
  });
});

// The watch itself must see a refusal, or a journey without violations would prove nothing.
test.describe("the violation watch", () => {
  test.use({ cspCheck: false });

  test("reports an inline script and a connection to another address", async ({ page }) => {
    // Started before the app opens, because its init script takes effect in documents loaded
    // afterwards.
    const watch = await watchCsp(page.context());
    await openApp(page);
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true";
      document.head.append(script);
      void fetch("http://elsewhere.invalid/").catch(() => undefined);
    });
    // Reports arrive asynchronously, hence the poll. One refusal can be listed twice, by the event
    // and by the console, so the count alone does not show that both directives refused something.
    await expect.poll(() => watch.violations.length).toBeGreaterThanOrEqual(2);
    expect(watch.violations.join("\n")).toMatch(/script-src/);
    expect(watch.violations.join("\n")).toMatch(/connect-src/);
    expect(await page.evaluate(() => "__inlineRan" in window)).toBe(false);
  });
});
