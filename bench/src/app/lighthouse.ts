import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../../scripts/chromium.mjs";
import type { RowResult, WorkloadResult } from "../harness/Result";
import { summarize } from "../harness/Stats";

/** What one Lighthouse run of the start page measured. */
export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  kiB: number;
  requests: number;
  /** What keeps the browser from offering to install the app; empty when it is installable. */
  installabilityErrors: string[];
  failedAudits: string[];
  /** The protocols the page's requests went over, as Lighthouse saw them ("http/1.1", "h2"). */
  protocols: string[];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A server of the built app that Lighthouse loads it from. */
export interface LighthouseHost {
  /** How it serves, e.g. "HTTP/1.1"; part of the row's name. */
  protocol: string;
  url: string;
  /** Flags the browser needs for this host, e.g. the one certificate to trust. */
  chromiumArgs?: string[];
}

/**
 * One cold Lighthouse run (mobile form factor, its default simulated throttling) in a fresh Chromium
 * profile. `higherContrast` sets the app's "Higher contrast" preference first, from a page of the same origin
 * that is not the app, so that nothing of the app is cached before the run.
 */
export async function lighthouseRun(host: LighthouseHost, higherContrast: boolean): Promise<LighthouseRun> {
  const appUrl = host.url;
  const profile = mkdtempSync(join(tmpdir(), "quillane-lighthouse-"));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...(host.chromiumArgs ?? []), `--remote-debugging-port=${port}`],
    // Playwright turns the back/forward cache off by default; the audit of it needs it on, as users have it.
    ignoreDefaultArgs: ["--disable-back-forward-cache"],
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL("custom_ad.json", appUrl).href);
    await page.evaluate(
      (on) => localStorage.setItem("CapacitorStorage.higher_contrast", JSON.stringify(on)),
      higherContrast,
    );
    const result = await lighthouse(appUrl, {
      port,
      output: "json",
      logLevel: "error",
      formFactor: "mobile",
      onlyCategories: ["performance", "accessibility", "best-practices"],
      // The preference set above stays; Lighthouse still loads the page with its cache emptied.
      disableStorageReset: higherContrast,
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const requests = (
      lhr.audits["network-requests"]?.details as { items?: { protocol?: string }[] } | undefined
    )?.items;

    // Installability as the browser itself judges it, once the service worker runs and the app has linked
    // its manifest (it does so once its first screen is on view); a page that links none within 10 s is
    // judged as it is.
    const app = await context.newPage();
    await app.goto(appUrl);
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await app
      .locator('link[rel="manifest"]')
      .waitFor({ state: "attached", timeout: 10_000 })
      .catch(() => undefined);
    const cdp = await context.newCDPSession(app);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    return {
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      fcpMs: numeric("first-contentful-paint"),
      lcpMs: numeric("largest-contentful-paint"),
      tbtMs: numeric("total-blocking-time"),
      kiB: numeric("total-byte-weight") / 1024,
      requests: requests?.length ?? 0,
      protocols: [...new Set((requests ?? []).flatMap((request) => request.protocol ?? []))],
      installabilityErrors: installabilityErrors.map((error) => error.errorId),
      failedAudits: Object.values(lhr.audits)
        .filter(
          (audit) =>
            audit.score !== null &&
            audit.score < 1 &&
            (audit.scoreDisplayMode === "binary" || audit.scoreDisplayMode === "metricSavings"),
        )
        .map((audit) => audit.id),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => summarize(values).medianMs;

/** The median of the runs as a row: the performance score's samples as its timings, the rest as figures. */
export function lighthouseRow(variant: string, runs: LighthouseRun[]): RowResult {
  const stats = summarize(runs.map((run) => run.lcpMs));
  return {
    ...stats,
    contender: "app",
    variant,
    ops: 1,
    isReference: false,
    perOpUs: stats.medianMs * 1000,
    opsPerSec: 1000 / stats.medianMs,
    note: [
      runs.every((run) => run.installabilityErrors.length === 0)
        ? "installable"
        : `not installable: ${[...new Set(runs.flatMap((run) => run.installabilityErrors))].join(", ")}`,
      `requests over ${[...new Set(runs.flatMap((run) => run.protocols))].join(", ")}`,
      ...new Set(runs.flatMap((run) => run.failedAudits)),
    ].join("; "),
    figures: {
      performance: median(runs.map((run) => run.performance)),
      accessibility: median(runs.map((run) => run.accessibility)),
      "best practices": median(runs.map((run) => run.bestPractices)),
      "FCP ms": median(runs.map((run) => run.fcpMs)),
      "LCP ms": median(runs.map((run) => run.lcpMs)),
      "TBT ms": median(runs.map((run) => run.tbtMs)),
      KiB: median(runs.map((run) => run.kiB)),
      requests: median(runs.map((run) => run.requests)),
    },
  };
}

/** The two ways the bench serves the app: as the old row did, and as a host serves an installable app. */
export const HTTP1 = "HTTP/1.1";
export const HTTP2 = "HTTPS, HTTP/2";

/** The row's name for one host and contrast setting. */
export const lighthouseVariant = (higherContrast: boolean, protocol: string) =>
  `mobile, Higher contrast ${higherContrast ? "on" : "off"}, ${protocol}`;

/**
 * Lighthouse on the built app, mobile, `runs` cold runs each with "Higher contrast" off and on, from every
 * host: the hosts alternate within each round, each round starting one host later, so that a change in the
 * machine's load falls on all of them alike.
 */
export async function runLighthouseWorkload(
  hosts: readonly LighthouseHost[],
  runs: number,
  log: (line: string) => void,
): Promise<WorkloadResult> {
  const rows: RowResult[] = [];
  for (const higherContrast of [false, true]) {
    const results = hosts.map((): LighthouseRun[] => []);
    for (let run = 0; run < runs; run++) {
      for (let turn = 0; turn < hosts.length; turn++) {
        const index = (run + turn) % hosts.length;
        const host = hosts[index]!;
        log(
          `app: Lighthouse, Higher contrast ${higherContrast ? "on" : "off"}, ${host.protocol}, ` +
            `run ${run + 1} of ${runs}`,
        );
        results[index]!.push(await lighthouseRun(host, higherContrast));
      }
    }
    hosts.forEach((host, index) =>
      rows.push(lighthouseRow(lighthouseVariant(higherContrast, host.protocol), results[index]!)),
    );
  }
  return {
    id: "app-lighthouse",
    title: "App: Lighthouse on the start page (mobile, simulated throttling, cold, compressed host)",
    platform: "Chromium",
    opName: "load",
    rows,
    notes: [
      `Median of ${runs} runs per row, each in a fresh profile; the timing columns are the largest paint.`,
      "Served with Brotli (compressed ahead) and a year's caching of the hashed files, as a production host " +
        "would serve it: once over plain HTTP/1.1, once over HTTPS with HTTP/2 and a certificate made for the " +
        "run, which the browser is told to accept (that certificate only); the hosts alternate run by run.",
      "Scores out of 100; bytes and requests as Lighthouse counts them; the note lists installability (the " +
        "browser's own check, with the service worker running) and the audits that did not pass.",
    ],
  };
}
