import type { Page } from "playwright-core";
import { chatTexts } from "../data/chatTexts";
import type { RowResult, WorkloadResult } from "../harness/Result";
import { summarize } from "../harness/Stats";
import { CPU_SLOWDOWN } from "./renderWorkloads";

export const SEARCH_SCREEN_CHATS = 200;
export const SEARCH_SCREEN_LINES = 500;
/** Openings after the first in each round, each measured. */
const LATER_OPENINGS = 3;
/** Every 10th line carries accented words, so that folding meets more than ASCII. */
const ACCENTED_EVERY = 10;
const OPENING_QUERY = "creme brulee";
const TYPED_QUERIES = ["zephyrine", "creme brulee"] as const;
const IDLE_SAMPLES = 5;

export interface SearchBenchSetup {
  page: Page;
  appUrl: string;
  /** Puts chats of these lines into the page's store, under the names, and lists exactly them. */
  putChats(page: Page, chats: { name: string; lines: { text: string; isMe: boolean }[] }[]): Promise<void>;
  rounds: number;
  warmups: number;
  log: (line: string) => void;
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  await session.detach();
}

/** Taps Search, types the query once the field shows, and answers the page's time from the tap to a result drawn. */
async function openingMs(page: Page): Promise<number> {
  const startedAt = await page.evaluate(() => {
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Search"]');
    if (!button) throw new Error("No Search button on the home screen");
    const at = performance.now();
    button.click();
    return at;
  });
  await page.locator(".q-search-field").fill(OPENING_QUERY);
  const handle = await page.waitForFunction(
    () => (document.querySelector(".q-search-result") ? performance.now() : false),
    null,
    { polling: "raf", timeout: 600_000 },
  );
  return ((await handle.jsonValue()) as number) - startedAt;
}

async function leaveSearch(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator('button[aria-label="Search"]').waitFor();
}

type Session = Awaited<ReturnType<ReturnType<Page["context"]>["newCDPSession"]>>;

/** The main thread's busy time so far, in ms, as Chromium counts it (with metrics enabled on the session). */
async function mainThreadMs(session: Session): Promise<number> {
  const { metrics } = (await session.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/** The main-thread time of two frames with nothing to do, and of reading the metrics: the median of a few. */
async function idleFramesMs(page: Page, session: Session): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < IDLE_SAMPLES; i++) {
    const before = await mainThreadMs(session);
    await twoFrames(page);
    samples.push((await mainThreadMs(session)) - before);
  }
  return summarize(samples).medianMs;
}

/**
 * Main-thread work of each keystroke of the queries, typed into an empty field: from the key to the
 * second frame after it, less the same wait without a key.
 */
async function keystrokeMs(page: Page, log: (line: string) => void): Promise<number[]> {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  const field = page.locator(".q-search-field");
  const work: number[] = [];
  for (const query of TYPED_QUERIES) {
    await field.fill("");
    await twoFrames(page);
    const idle = await idleFramesMs(page, session);
    const typed: number[] = [];
    for (const key of query) {
      const before = await mainThreadMs(session);
      await page.keyboard.type(key);
      await twoFrames(page);
      typed.push((await mainThreadMs(session)) - before - idle);
    }
    log(
      `  "${query}": ${typed.map((ms) => ms.toFixed(1)).join(", ")} ms (idle frames ${idle.toFixed(1)} ms)`,
    );
    work.push(...typed);
  }
  await session.detach();
  return work;
}

function chatsForSearch() {
  return Array.from({ length: SEARCH_SCREEN_CHATS }, (_, chat) => ({
    name: `Chat ${chat}`,
    lines: chatTexts(SEARCH_SCREEN_LINES, 100 + chat).map(({ text, isMe }, line) => ({
      text: line % ACCENTED_EVERY === 0 ? `${text} Crème brûlée au café` : text,
      isMe,
    })),
  }));
}

function msRow(variant: string, samples: number[], figures: Record<string, number> = {}): RowResult {
  const stats = summarize(samples);
  return {
    ...stats,
    contender: "app",
    variant,
    ops: 1,
    isReference: false,
    perOpUs: stats.medianMs * 1000,
    opsPerSec: 1000 / Math.max(stats.medianMs, 1e-6),
    figures,
  };
}

/**
 * The search screen over 200 chats of 500 lines at four times slower CPU: from the tap on Search to
 * the first result, at the first opening of a page (the index is built) and at later ones (the index
 * is kept), and the main-thread work of each keystroke.
 */
export async function searchWorkloads(setup: SearchBenchSetup): Promise<WorkloadResult> {
  const { page, appUrl, putChats, rounds, warmups, log } = setup;
  log(
    `app: search over ${SEARCH_SCREEN_CHATS} chats of ${SEARCH_SCREEN_LINES} lines at ${CPU_SLOWDOWN}x slowdown`,
  );
  await page.goto(appUrl);
  await putChats(page, chatsForSearch());
  const first: number[] = [];
  const later: number[] = [];
  const keystrokes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.goto(appUrl);
    await page.locator('button[aria-label="Search"]').waitFor();
    await page.waitForTimeout(500);
    await slowDown(page, CPU_SLOWDOWN);
    const firstMs = await openingMs(page);
    const laterMs: number[] = [];
    for (let opening = 0; opening < LATER_OPENINGS; opening++) {
      await leaveSearch(page);
      laterMs.push(await openingMs(page));
    }
    const typed = await keystrokeMs(page, log);
    await slowDown(page, 1);
    if (round < warmups) continue;
    first.push(firstMs);
    later.push(...laterMs);
    keystrokes.push(...typed);
  }
  const keys = summarize(keystrokes);
  return {
    id: "app-search-screen",
    title: `App: the search screen over ${SEARCH_SCREEN_CHATS} chats of ${SEARCH_SCREEN_LINES} lines, ${CPU_SLOWDOWN}x CPU slowdown (phone viewport)`,
    platform: "Chromium",
    opName: "step",
    rows: [
      msRow("first opening of the page: tap on Search to the first result", first),
      msRow("later openings: tap on Search to the first result", later),
      msRow(
        `a keystroke of ${TYPED_QUERIES.map((query) => `"${query}"`).join(" and ")}, main-thread ms`,
        keystrokes,
        {
          "keystroke ms median": keys.medianMs,
          "keystroke ms max": keys.maxMs,
        },
      ),
    ],
    notes: [
      `"${OPENING_QUERY}" typed as soon as the field shows; the time runs on the page's clock from the tap to the first frame with a result.`,
      "A keystroke's work is Chromium's main-thread task time from the key to the second frame after it, less the median of 5 such waits without a key; the first query is found nowhere (every text scanned), the second matches every 10th line (50 results drawn).",
      "Goals: a later opening at most 300 ms to the first result; a keystroke at most 16 ms of main-thread work.",
    ],
  };
}
