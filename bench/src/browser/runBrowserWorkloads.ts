import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../../../scripts/chromium.mjs";
import type { WorkloadResult } from "../harness/Result";
import type { BenchConfig } from "../workloads/BenchConfig";
import type { BrowserBenchConfig } from "./page/protocol";
import { serveDirectory } from "./staticServer";

const pageDir = join(dirname(fileURLToPath(import.meta.url)), "page");

/** Bundles the benchmark page (and the store's worker) with Vite into a temporary directory. */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pageDir,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022", minify: true, sourcemap: false },
    worker: { format: "es" },
  });
}

/**
 * Opens the benchmark page in headless Chromium with a persistent profile (the private file system
 * is about 100 times slower in an incognito context), served from 127.0.0.1, and runs `use` on it.
 */
export async function withBenchPage<T>(
  log: (line: string) => void,
  use: (page: Page, chromiumVersion: string) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), "vesk-bench-browser-"));
  const outDir = join(work, "page");
  const profile = join(work, "profile");
  log("browser: building the page");
  await buildPage(outDir);
  const server = await serveDirectory(outDir);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--js-flags=--expose-gc"],
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("console", (message) => log(`  [page] ${message.text()}`));
    page.on("pageerror", (error) => log(`  [page error] ${error.message}`));
    await page.goto(server.url);
    await page.waitForFunction(() => window.veskBench !== undefined);
    // The user agent string carries a reduced version; the browser itself tells the full one.
    const cdp = await context.newCDPSession(page);
    const { product } = (await cdp.send("Browser.getVersion")) as { product: string };
    await cdp.detach();
    return await use(page, /\/([\d.]+)$/.exec(product)?.[1] ?? product);
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Runs the browser workloads on the benchmark page. */
export function runBrowserWorkloads(
  config: BenchConfig,
  log: (line: string) => void,
): Promise<{ chromiumVersion: string; workloads: WorkloadResult[] }> {
  return withBenchPage(log, async (page, chromiumVersion) => {
    const pageConfig: BrowserBenchConfig = {
      repetitions: config.repetitions,
      warmups: config.warmups,
      collectGarbage: !config.quick,
      records: config.browserRecords,
      awaitedRecords: config.browserAwaitedRecords,
      recordBytes: 100,
      chatLines: config.chatLines,
    };
    const workloads = await page.evaluate((c) => window.veskBench!.run(c), pageConfig);
    return { chromiumVersion, workloads };
  });
}
