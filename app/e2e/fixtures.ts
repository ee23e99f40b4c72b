import { expect, test as base, type BrowserContext } from "@playwright/test";

export { expect };

/** What the page reported as refused by its content security policy. */
export interface CspWatch {
  violations: string[];
}

/**
 * Starts collecting the policy violations of every document that any page of the context loads, and the
 * browser's own reports of them on the console.
 */
export async function watchCsp(context: BrowserContext): Promise<CspWatch> {
  const watch: CspWatch = { violations: [] };
  await context.exposeFunction("__reportCspViolation", (line: string) => watch.violations.push(line));
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportCspViolation: (line: string) => void })
        .__reportCspViolation;
      void report(`${event.violatedDirective} refused ${event.blockedURI || "inline"} (${event.sourceFile})`);
    });
  });
  context.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text())) {
      watch.violations.push(message.text());
    }
  });
  return watch;
}

/**
 * The journeys' test: each one fails when any screen it visits breaks the content security policy. A tool run
 * inside the page (an accessibility checker, say) goes in with `page.evaluate(source)`: a script tag added by
 * `page.addScriptTag` is inline, which the policy refuses.
 */
export const test = base.extend<{ cspCheck: boolean; cspWatch: CspWatch | undefined }>({
  /** Off only for a test that provokes violations on purpose. */
  cspCheck: [true, { option: true }],
  cspWatch: [
    async ({ context, cspCheck }, use) => {
      if (!cspCheck) return use(undefined);
      const watch = await watchCsp(context);
      await use(watch);
      expect(watch.violations, "content security policy violations").toEqual([]);
    },
    { auto: true },
  ],
});
