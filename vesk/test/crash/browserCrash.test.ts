import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { describe, expect, onTestFinished, test } from "vitest";
import type { Durability } from "vesk";
import { findChromium } from "../../../scripts/chromium.mjs";
import { PUT_KEYS, REPORT_BINDING, type BurstMode, type ReadEntry } from "./browserPage/protocol";
import { startChromium, type ChromiumProcess, type KillScope } from "./chromiumProcess";
import { buildAndServePage, type PageServer } from "./pageServer";

/*
 * Chromium killed with SIGKILL during a burst of unawaited writes to boxes on the origin private
 * file system, and started again on the same profile. The page reports the writes whose promises
 * have resolved through a DevTools binding, a microtask after they resolved: an "ok" the test has
 * received is a write the page saw resolve before the browser died. One lost in flight at the kill
 * only counts as not acknowledged. The kill comes after a random number of acknowledgements.
 */

const rounds = 12;
/** The kill comes after a random number of acknowledgements below this. */
const killAfterBelow = 1500;
const killScopes: readonly KillScope[] = ["group", "browser"];

interface BoxModel {
  readonly name: string;
  readonly mode: BurstMode;
  readonly durability: Durability;
  /** Ops 0 to verified - 1 were found when the box was last read. */
  verified: number;
  /** The writes acknowledged by a burst killed since then, if there was one. */
  acknowledged: Set<number> | null;
}

function boxModels(): BoxModel[] {
  return (["write", "flush"] as const).flatMap((durability) =>
    (["add", "put"] as const).map((mode) => ({
      name: `${mode}s-${durability}`,
      mode,
      durability,
      verified: 0,
      acknowledged: null,
    })),
  );
}

/** Checks that the entries are the box's state after ops 0 to n - 1 in its mode, and returns n. */
function opsApplied(mode: BurstMode, entries: readonly ReadEntry[], where: string): number {
  for (const [key, op] of entries)
    expect(typeof op, `${where}: the value of key ${key}: ${op}`).toBe("number");
  if (mode === "add") {
    expect(entries, `${where}: keys 0 to n - 1, each with its own op`).toEqual(entries.map((_, i) => [i, i]));
    return entries.length;
  }
  const applied = Math.max(-1, ...entries.map(([, op]) => op as number)) + 1;
  const expected: ReadEntry[] = [];
  for (let key = 0; key < PUT_KEYS; key++) {
    const last = applied - 1 - ((((applied - 1 - key) % PUT_KEYS) + PUT_KEYS) % PUT_KEYS);
    if (last >= 0) expected.push([key, last]);
  }
  expect(entries, `${where}: each key with its last op up to ${applied - 1}`).toEqual(expected);
  return applied;
}

/** Checks a box read back against what is known of it, and takes what it holds as known. */
function checkBox(box: BoxModel, entries: readonly ReadEntry[], where: string): void {
  const applied = opsApplied(box.mode, entries, `${where}: ${box.name}`);
  if (box.acknowledged === null) {
    expect(applied, `${where}: ${box.name} unchanged since it was last read`).toBe(box.verified);
  } else {
    expect(applied, `${where}: ${box.name} keeps what it held before the burst`).toBeGreaterThanOrEqual(
      box.verified,
    );
    const missing = [...box.acknowledged].filter((op) => op >= applied).sort((a, b) => a - b);
    expect(missing, `${where}: ${box.name} acknowledged ops missing (ops 0 to ${applied - 1} found)`).toEqual(
      [],
    );
  }
  box.verified = applied;
  box.acknowledged = null;
}

interface Session {
  readonly chromium: ChromiumProcess;
  readonly browser: Browser;
  readonly page: Page;
  /**
   * What the test does with each "ok" and "error" line of the page and each uncaught error in it;
   * the store's notices are kept apart.
   */
  onWrite: (line: string) => void;
  readonly pageErrors: string[];
}

async function startSession(
  chromiumProcess: ChromiumProcess,
  server: PageServer,
  notices: string[],
  where: string,
): Promise<Session> {
  const browser = await chromium.connectOverCDP(await chromiumProcess.wsEndpoint, { timeout: 0 });
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  const session: Session = {
    chromium: chromiumProcess,
    browser,
    page,
    onWrite: () => undefined,
    pageErrors: [],
  };
  page.on("pageerror", (error) => {
    session.pageErrors.push(`${where}: ${error.message}`);
    // A burst that stopped would never reach its kill point.
    session.onWrite(`error in the page: ${error.message}`);
  });
  await page.goto(server.url, { timeout: 0 });
  await page.waitForFunction(() => window.veskCrash !== undefined, undefined, { timeout: 0 });
  const cdp = await context.newCDPSession(page);
  cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
    if (name !== REPORT_BINDING) return;
    if (payload.startsWith("log ")) notices.push(`${where}: ${payload.slice(4)}`);
    else session.onWrite(payload);
  });
  // Added once the page has loaded: the navigation moved it to a renderer for its origin.
  await cdp.send("Runtime.addBinding", { name: REPORT_BINDING });
  return session;
}

/** Opens every box in the page and checks it. */
async function checkAll(
  session: Session,
  boxes: BoxModel[],
  where: string,
  notices: string[],
): Promise<void> {
  for (const box of boxes) {
    const entries = await session.page.evaluate(
      ([name, durability]) => window.veskCrash!.open(name, durability),
      [box.name, box.durability] as const,
    );
    try {
      checkBox(box, entries, where);
    } catch (error) {
      if (notices.length === 0) throw error;
      throw new Error(`${String(error)}\nThe store's notices:\n${notices.join("\n")}`, { cause: error });
    }
  }
}

/**
 * Starts a burst on the box and SIGKILLs the browser once the test has received `killAfter` of its
 * acknowledgements (at once for 0), or at the first write that fails.
 */
async function killDuringBurst(
  session: Session,
  box: BoxModel,
  killAfter: number,
  scope: KillScope,
  where: string,
): Promise<void> {
  const acknowledged = new Set<number>();
  box.acknowledged = acknowledged;
  const failures: string[] = [];
  let killing = false;
  let killDone: (done: Promise<void>) => void = () => undefined;
  const killed = new Promise<void>((resolve) => (killDone = resolve));
  const kill = () => {
    if (killing) return;
    killing = true;
    killDone(session.chromium.kill(scope));
  };
  session.onWrite = (line) => {
    if (line.startsWith("ok ")) {
      for (const op of line.slice(3).split(" ")) acknowledged.add(Number(op));
      if (acknowledged.size >= killAfter) kill();
    } else if (!killing) {
      // Once the browser is being killed, a write may fail on its way down.
      failures.push(line);
      kill();
    }
  };
  // The burst goes on until the browser dies, so the acknowledgements reach the kill point.
  await session.page
    .evaluate(([name, mode, from]) => window.veskCrash!.startBurst(name, mode, from), [
      box.name,
      box.mode,
      box.verified,
    ] as const)
    .catch((error: unknown) => {
      // The kill may come before the call's answer.
      if (!killing) throw error;
    });
  if (killAfter === 0) kill();
  await killed;
  await session.browser.close().catch(() => undefined);
  expect(failures, `${where}: writes that failed before the kill`).toEqual([]);
}

function chromiumExecutable(): { path: string } | { missing: string } {
  try {
    return { path: findChromium() };
  } catch (error) {
    return { missing: (error as Error).message };
  }
}

describe("a browser killed during a burst of unawaited writes to the private file system", () => {
  test(`loses no acknowledged write and keeps a prefix of the burst (${rounds} rounds)`, async (context) => {
    const executable = chromiumExecutable();
    if ("missing" in executable) return context.skip(`no Chromium to kill: ${executable.missing}`);
    // Cleaned up in the reverse order, also when the test times out.
    const work = await mkdtemp(join(tmpdir(), "vesk-browser-crash-"));
    onTestFinished(() => rm(work, { recursive: true, force: true }));
    const server = await buildAndServePage(join(work, "page"));
    onTestFinished(() => server.close());
    let running: ChromiumProcess | undefined;
    onTestFinished(() => running?.kill());

    const profile = join(work, "profile");
    const boxes = boxModels();
    const notices: string[] = [];
    let lastKill = "";
    for (let round = 0; round <= rounds; round++) {
      const where = round === 0 ? "first start" : `start after ${lastKill}`;
      running = startChromium(executable.path, profile);
      const session = await startSession(running, server, notices, where);
      await checkAll(session, boxes, where, notices);
      if (round < rounds) {
        const box = boxes[round % boxes.length]!;
        const killAfter = Math.floor(Math.random() * killAfterBelow);
        // Every box sees both: the whole browser dying at once, and its helpers outliving it a little.
        const scope = killScopes[Math.floor(round / boxes.length) % killScopes.length]!;
        lastKill = `kill ${round + 1} (${box.name}, the ${scope} after ${killAfter} acknowledgements)`;
        await killDuringBurst(session, box, killAfter, scope, lastKill);
      } else {
        const cdp = await session.browser.newBrowserCDPSession();
        await cdp.send("Browser.close").catch(() => undefined);
        await running.exited;
        await running.kill(); // waits for its helpers
      }
      expect(session.pageErrors).toEqual([]);
    }
  }, 180_000);
});
