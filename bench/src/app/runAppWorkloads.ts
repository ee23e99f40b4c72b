import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { VeskImpl } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { ChatMessage, ChatMessageAdapter } from "../../../app/src/chatStore/ChatMessage";
import { CHROMIUM_ARGS, findChromium } from "../../../scripts/chromium.mjs";
import type { RowResult, WorkloadResult } from "../harness/Result";
import { summarize } from "../harness/Stats";
import type { BenchConfig } from "../workloads/BenchConfig";
import { serveDirectory } from "../browser/staticServer";
import { HTTP1, HTTP2, runLighthouseWorkload } from "./lighthouse";
import { makeLoopbackCertificate } from "./loopbackCertificate";
import { serveForProduction } from "./productionServer";
import { renderWorkloads, startStreamServer } from "./renderWorkloads";
import { searchWorkloads } from "./searchWorkloads";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "app");
const PHONE_VIEWPORT = { width: 390, height: 844 };
const CHATS_KEY = "CapacitorStorage.chats_seckeyok";
const CHAT_SIZES = [100, 10_000] as const;
const chatName = (lines: number) => `Chat of ${lines} lines`;
const HOME_CHAT_COUNTS = [2, 10_000] as const;
/** Lighthouse's own guidance: the median of a few runs evens out its variance. */
const LIGHTHOUSE_RUNS = 3;

/** Builds the app for production against a database served by the same static server. */
async function buildApp(outDir: string, databaseUrl: string, relayUrl: string): Promise<void> {
  const previous = process.env.VITE_DATABASE_URL;
  const previousRelay = process.env.VITE_RELAY_URL;
  process.env.VITE_DATABASE_URL = databaseUrl;
  // The page's content security policy lets it reach the stream endpoint of the render workloads.
  process.env.VITE_RELAY_URL = `${relayUrl}/relay`;
  try {
    await build({
      root: appDir,
      configFile: join(appDir, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_DATABASE_URL;
    else process.env.VITE_DATABASE_URL = previous;
    if (previousRelay === undefined) delete process.env.VITE_RELAY_URL;
    else process.env.VITE_RELAY_URL = previousRelay;
  }
  // The two remote database nodes the app reads, as the development backend serves them.
  writeFileSync(join(outDir, "custom_ad.json"), JSON.stringify({ show_ad: false }));
  writeFileSync(
    join(outDir, "content_gen_key.json"),
    JSON.stringify({ use_direct_url: false, new_base_url: `${relayUrl}/relay` }),
  );
}

/**
 * Lighthouse on a build served as a production host serves it, its database on the same host: over plain
 * HTTP/1.1 and over HTTPS with HTTP/2, each server with a build of its own origin (the origin is in the page's
 * content security policy and the database address), the same files compressed ahead alike.
 */
async function lighthouseOnProductionServer(
  outDir: string,
  runs: number,
  log: (line: string) => void,
): Promise<WorkloadResult> {
  const certificate = makeLoopbackCertificate();
  const plainDir = join(outDir, "http1");
  const secureDir = join(outDir, "http2");
  const plain = await serveForProduction(plainDir);
  const secure = await serveForProduction(secureDir, certificate);
  try {
    for (const [server, dir] of [
      [plain, plainDir],
      [secure, secureDir],
    ] as const) {
      log(`app: building the app for Lighthouse at ${server.url}`);
      const address = server.url.replace(/\/$/, "");
      await buildApp(dir, address, address);
      await server.precompress();
    }
    return await runLighthouseWorkload(
      [
        { protocol: HTTP1, url: plain.url },
        {
          protocol: HTTP2,
          url: secure.url,
          // Trusts the run's own certificate and no other; the service worker registers as on a real host.
          chromiumArgs: [`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`],
        },
      ],
      runs,
      log,
    );
  } finally {
    await plain.close();
    await secure.close();
  }
}

/** The JavaScript the start page loads before anything is drawn: its module script and its preloads. */
export function initialScripts(indexHtml: string): string[] {
  const sources = new Set<string>();
  for (const match of indexHtml.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    sources.add(match[1]!);
  for (const match of indexHtml.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    sources.add(match[1]!);
  return [...sources];
}

function bundleRow(outDir: string): RowResult {
  const scripts = initialScripts(readFileSync(join(outDir, "index.html"), "utf8"));
  let raw = 0;
  let gzipped = 0;
  for (const src of scripts) {
    const bytes = readFileSync(join(outDir, src.replace(/^\//, "")));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return {
    ...summarize([0]),
    contender: "app",
    variant: `initial JavaScript (${scripts.length} file${scripts.length === 1 ? "" : "s"})`,
    ops: 1,
    isReference: true,
    perOpUs: 0,
    opsPerSec: 0,
    figures: { "initial JS kB": raw / 1000, "initial JS gzip kB": gzipped / 1000 },
  };
}

/** The file the store writes for a chat of `count` question and answer lines, made by the store itself. */
function chatBoxBytes(name: string, count: number): Promise<Uint8Array> {
  return linesBoxBytes(
    name,
    Array.from({ length: count }, (_, i) => ({
      text: i % 2 === 0 ? `Question ${i}` : `Answer ${i}: ${"lorem ipsum ".repeat(8)}`,
      isMe: i % 2 === 0,
    })),
  );
}

/** The file the store writes for a chat of these lines. */
async function linesBoxBytes(name: string, texts: { text: string; isMe: boolean }[]): Promise<Uint8Array> {
  const directory = await mkdtemp(join(tmpdir(), "quillane-bench-box-"));
  try {
    const store = new VeskImpl({ log: () => undefined });
    store.init(directory, new NodeFileSystem());
    store.registerAdapter(ChatMessageAdapter);
    const box = await store.openBox(name, ChatMessage.type);
    await box.putAll(texts.map(({ text, isMe }, key) => [key, new ChatMessage(text, isMe)] as const));
    await box.close();
    return new Uint8Array(await readFile(join(directory, `${name.toLowerCase()}.vesk`)));
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

async function putFile(page: Page, fileName: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ fileName, data }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { fileName, data: [...bytes] },
  );
}

async function setChatNames(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
    key: CHATS_KEY,
    value: JSON.stringify(names),
  });
}

/** Navigates to the app and answers, from the page's own clock, when the first chat row was drawn. */
async function homeVisibleMs(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => (document.querySelector(".q-chat-row .q-chat-name") ? performance.now() : false),
    null,
    { polling: "raf", timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Taps a chat's row and measures until the chat's last line is on screen. */
async function chatOpenMs(page: Page, url: string, name: string, lastLine: string): Promise<number> {
  await homeVisibleMs(page, url);
  // Let start-up settle (the idle fetch of the screens' chunks), as a user's first tap would.
  await page.waitForTimeout(500);
  const startedAt = await page.evaluate((name) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>(".q-chat-open")].find(
      (b) => b.textContent === name,
    );
    if (!button) throw new Error(`No row for ${name}`);
    const at = performance.now();
    button.click();
    return at;
  }, name);
  const handle = await page.waitForFunction(
    (lastLine) => {
      const texts = document.querySelectorAll(".q-bubble-text");
      const last = texts[texts.length - 1];
      if (!last?.textContent?.startsWith(lastLine)) return false;
      const box = last.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight ? performance.now() : false;
    },
    lastLine,
    { polling: "raf", timeout: 60_000 },
  );
  return ((await handle.jsonValue()) as number) - startedAt;
}

function timingRow(variant: string, samplesMs: number[], reference = false): RowResult {
  const stats = summarize(samplesMs);
  return {
    ...stats,
    contender: "app",
    variant,
    ops: 1,
    isReference: reference,
    perOpUs: stats.medianMs * 1000,
    opsPerSec: 1000 / stats.medianMs,
  };
}

/**
 * The app itself in Chromium at a phone viewport with a persistent profile: the size of its start-up
 * JavaScript, the time from navigation to a drawn home screen with few and with many chats, and the
 * time from a tap on a chat to its last line on screen.
 */
export async function runAppWorkloads(
  config: BenchConfig,
  log: (line: string) => void,
  /** Ids (or parts of them) of the workloads to run; all when empty. */
  only: readonly string[] = [],
): Promise<WorkloadResult[]> {
  const wanted = (id: string) => only.length === 0 || only.some((part) => id.includes(part));
  const work = mkdtempSync(join(tmpdir(), "quillane-bench-app-"));
  const outDir = join(work, "dist");
  const server = await serveDirectory(outDir);
  const stream = await startStreamServer();
  const context = await chromium.launchPersistentContext(join(work, "profile"), {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    log("app: building the app");
    await buildApp(outDir, server.url.replace(/\/$/, ""), stream.url);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => log(`  [app error] ${error.message}`));
    await page.goto(server.url);
    for (const lines of CHAT_SIZES) {
      await putFile(
        page,
        `${chatName(lines).toLowerCase()}.vesk`,
        await chatBoxBytes(chatName(lines), lines),
      );
    }
    const rounds = config.warmups + config.repetitions;
    const keep = (samples: number[], round: number, value: number) => {
      if (round >= config.warmups) samples.push(value);
    };
    const results: WorkloadResult[] = [];
    const relative = (rows: RowResult[], reference: number) =>
      rows.map((row) => (row.isReference ? row : { ...row, vsVesk: row.perOpUs / reference }));

    if (wanted("app-bundle")) {
      results.push({
        id: "app-bundle",
        title: "App start-up JavaScript, as built for production",
        platform: "Chromium",
        opName: "build",
        rows: [bundleRow(outDir)],
        notes: ["Sizes of the start page's module script and its preloaded chunks; gzip at level 9."],
      });
    }

    if (wanted("app-home")) {
      const homeRows: RowResult[] = [];
      for (const count of HOME_CHAT_COUNTS) {
        log(`app: home with ${count} chats`);
        const names = Array.from({ length: count }, (_, i) =>
          i < CHAT_SIZES.length ? chatName(CHAT_SIZES[i]!) : `Chat ${i}`,
        );
        await setChatNames(page, names);
        const samples: number[] = [];
        for (let round = 0; round < rounds; round++)
          keep(samples, round, await homeVisibleMs(page, server.url));
        homeRows.push(
          timingRow(`${count.toLocaleString("en")} chats`, samples, count === HOME_CHAT_COUNTS[0]),
        );
      }
      results.push({
        id: "app-home",
        title: "App: navigation to the home screen drawn (phone viewport, persistent profile)",
        platform: "Chromium",
        opName: "navigation",
        rows: relative(homeRows, homeRows[0]!.perOpUs),
        notes: [
          "From navigation start to the first frame that shows a chat row, on the page's own clock.",
          "Here \"Vesk speed\" is the row's time over the 2-chat row's: the cost of the long list.",
        ],
      });
    }

    if (wanted("app-chat-open")) {
      await setChatNames(page, CHAT_SIZES.map(chatName));
      const chatRows: RowResult[] = [];
      for (const lines of CHAT_SIZES) {
        log(`app: opening a chat of ${lines} lines`);
        const samples: number[] = [];
        for (let round = 0; round < rounds; round++) {
          keep(samples, round, await chatOpenMs(page, server.url, chatName(lines), `Answer ${lines - 1}`));
        }
        chatRows.push(timingRow(`${lines.toLocaleString("en")} lines`, samples, lines === CHAT_SIZES[0]));
      }
      results.push({
        id: "app-chat-open",
        title: "App: tap on a chat to its last line on screen (phone viewport, persistent profile)",
        platform: "Chromium",
        opName: "opening",
        rows: relative(chatRows, chatRows[0]!.perOpUs),
        notes: [
          'Includes the "Please wait...." progress dialog shown and closed before the chat screen opens.',
          "Here \"Vesk speed\" is the row's time over the 100-line row's.",
        ],
      });
    }

    const lighthouse = wanted("app-lighthouse")
      ? await lighthouseOnProductionServer(
          join(work, "dist-production"),
          config.quick ? 1 : LIGHTHOUSE_RUNS,
          log,
        )
      : null;

    const putChats = async (
      target: Page,
      chats: { name: string; lines: { text: string; isMe: boolean }[] }[],
    ) => {
      for (const { name, lines } of chats) {
        await putFile(target, `${name.toLowerCase()}.vesk`, await linesBoxBytes(name, lines));
      }
      await setChatNames(
        target,
        chats.map(({ name }) => name),
      );
    };
    if (wanted("app-stream") || wanted("app-scroll")) {
      const rendering = await renderWorkloads({
        page,
        appUrl: server.url,
        stream,
        putChat: (target, name, lines) => putChats(target, [{ name, lines }]),
        rounds,
        warmups: config.warmups,
        log,
      });
      results.push(...rendering.filter((result) => wanted(result.id)));
    }
    if (wanted("app-search-screen")) {
      results.push(
        await searchWorkloads({ page, appUrl: server.url, putChats, rounds, warmups: config.warmups, log }),
      );
    }
    if (lighthouse) results.push(lighthouse);
    return results;
  } finally {
    await context.close();
    await server.close();
    await stream.close();
    rmSync(work, { recursive: true, force: true });
  }
}
