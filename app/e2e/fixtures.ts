import { expect, test as base, type Page } from "@playwright/test";

export { expect };

/** What the page reported as refused by its content security policy. */
export interface CspWatch {
  violations: string[];
}

/** Starts collecting the policy violations of every document the page loads, and the browser's own reports. */
export async function watchCsp(page: Page): Promise<CspWatch> {
  const watch: CspWatch = { violations: [] };
  await page.exposeFunction("__reportCspViolation", (line: string) => watch.violations.push(line));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportCspViolation: (line: string) => void })
        .__reportCspViolation;
      void report(`${event.violatedDirective} refused ${event.blockedURI || "inline"} (${event.sourceFile})`);
    });
  });
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text())) {
      watch.violations.push(message.text());
    }
  });
  return watch;
}

/** The journeys' test: each one fails when any screen it visits breaks the content security policy. */
export const test = base.extend<{ cspWatch: CspWatch }>({
  cspWatch: [
    async ({ page }, use) => {
      const watch = await watchCsp(page);
      await use(watch);
      expect(watch.violations, "content security policy violations").toEqual([]);
    },
    { auto: true },
  ],
});
