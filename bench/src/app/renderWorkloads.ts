import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import type { RowResult, WorkloadResult } from "../harness/Result";
import { summarize } from "../harness/Stats";

/** A mid-range phone: Chromium's main thread slowed four times. */
export const CPU_SLOWDOWN = 4;
const STREAM_SIZES_KB = [5, 20, 80] as const;
/** Pieces of a streamed reply arrive this often, as a fast model writes them. */
const PIECE_INTERVAL_MS = 20;
const SCROLL_LINES = 10_000;
/** Pixels scrolled per frame, bottom to top, and the number of frames measured. */
const SCROLL_STEP_PX = 60;
const SCROLL_FRAMES = 240;
const SEND_BUTTON = 'button.q-send-button[aria-label="Send"]';
const STOP_BUTTON = 'button.q-send-button[aria-label="Stop"]';
/** A scroll that draws no new row: 2 px up and down again, frame after frame. */
const NUDGE_STEP_PX = 2;

/** A formatted reply of about `bytes` characters: headings, lists, emphasis and code blocks. */
export function formattedReply(bytes: number): string {
  const block = [
    "## A step",
    "Some *soft* and **strong** words with `inline code` and a [link](https://example.com).",
    "- first point\n- second point with **bold**\n  - nested point",
    "```ts\nconst value: number = compute(1, 2);\nconsole.log(value);\n```",
    "",
  ].join("\n\n");
  let text = "";
  for (let i = 0; text.length < bytes; i++) text += block.replace("A step", `Step ${i + 1}`);
  return text.slice(0, bytes);
}

/** A relay stream endpoint that sends the reply in pieces of one size, one every `PIECE_INTERVAL_MS`. */
export async function startStreamServer(): Promise<{
  url: string;
  setReply(text: string): void;
  close(): Promise<void>;
}> {
  let reply = "";
  const server: Server = createServer((request, response) => {
    const cors = {
      "Access-Control-Allow-Origin": request.headers.origin ?? "*",
      "Access-Control-Allow-Headers": "content-type, accept",
      "Access-Control-Allow-Methods": "POST",
    };
    if (request.method === "OPTIONS") {
      response.writeHead(204, cors).end();
      return;
    }
    request.resume();
    response.writeHead(200, { ...cors, "Content-Type": "text/event-stream", "Cache-Control": "no-store" });
    const pieces = reply.match(/[\s\S]{1,60}/g) ?? [];
    let next = 0;
    const timer = setInterval(() => {
      if (next < pieces.length) {
        response.write(`data: ${JSON.stringify({ delta: pieces[next++] })}\n\n`);
        return;
      }
      clearInterval(timer);
      response.end(`data: ${JSON.stringify({ result: "success" })}\n\n`);
    }, PIECE_INTERVAL_MS);
    response.on("close", () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setReply: (text) => (reply = text),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The helper that the TypeScript loader puts around named functions, which page code does not have. */
const definePageNameHelper = (page: Page) => page.evaluate("window.__name = (target) => target");

/** Starts counting frames and long tasks in the page; the returned function stops and reads them. */
async function watchFrames(
  page: Page,
): Promise<() => Promise<{ fps: number; longestTaskMs: number; busyShare: number }>> {
  await definePageNameHelper(page);
  await page.evaluate(() => {
    const watch = { frames: 0, start: performance.now(), tasks: [] as number[], running: true };
    (window as unknown as { benchWatch: typeof watch }).benchWatch = watch;
    const frame = () => {
      if (!watch.running) return;
      watch.frames += 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (watch.running) watch.tasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  return () =>
    page.evaluate(() => {
      const watch = (
        window as unknown as {
          benchWatch: { frames: number; start: number; tasks: number[]; running: boolean };
        }
      ).benchWatch;
      watch.running = false;
      const seconds = (performance.now() - watch.start) / 1000;
      const busy = watch.tasks.reduce((sum, task) => sum + task, 0) / 1000;
      return {
        fps: watch.frames / seconds,
        longestTaskMs: watch.tasks.length === 0 ? 0 : Math.max(...watch.tasks),
        busyShare: busy / seconds,
      };
    });
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  await session.detach();
}

function frameRow(
  variant: string,
  runs: { fps: number; longestTaskMs: number; busyShare: number }[],
): RowResult {
  const fps = summarize(runs.map((run) => run.fps));
  const longest = summarize(runs.map((run) => run.longestTaskMs));
  const busy = summarize(runs.map((run) => run.busyShare * 100));
  return {
    ...longest,
    contender: "app",
    variant,
    ops: 1,
    isReference: false,
    perOpUs: longest.medianMs * 1000,
    opsPerSec: fps.medianMs,
    figures: {
      "frames/s": fps.medianMs,
      "frames/s min": fps.minMs,
      "longest task ms": longest.medianMs,
      "longest task ms max": longest.maxMs,
      "main thread busy %": busy.medianMs,
    },
  };
}

export interface RenderBenchSetup {
  /** The page of the other app workloads: one tab at a time can open the store. */
  page: Page;
  appUrl: string;
  stream: { setReply(text: string): void };
  /** Puts a chat of these lines into the page's store, under the name, and lists only it. */
  putChat(page: Page, name: string, lines: { text: string; isMe: boolean }[]): Promise<void>;
  rounds: number;
  warmups: number;
  log: (line: string) => void;
}

/**
 * The assistant's replies on screen are drawn from Markdown: were the renderer not to load, a row would
 * time plain text and still look like a result.
 */
async function expectFormatted(page: Page): Promise<void> {
  if ((await page.locator(".q-bubble-assistant .q-markdown").count()) === 0)
    throw new Error("The replies were drawn as plain text, not from Markdown: the renderer did not load.");
}

async function openChat(page: Page, appUrl: string, name: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator(".q-chat-open", { hasText: name }).first().click();
  await page.locator(".q-chat-input").waitFor();
}

/**
 * Streamed formatted replies and the scroll of a long chat of formatted replies, at four times slower
 * CPU: frames a second and the longest main-thread task while the reply grows or the list scrolls.
 */
export async function renderWorkloads(setup: RenderBenchSetup): Promise<WorkloadResult[]> {
  const { page, appUrl, stream, putChat, rounds, warmups, log } = setup;
  {
    await page.goto(appUrl);
    await page.evaluate(() => {
      localStorage.setItem("CapacitorStorage.stream_replies", "true");
      localStorage.setItem("CapacitorStorage.format_replies", "true");
    });

    const streamRows: RowResult[] = [];
    for (const kb of STREAM_SIZES_KB) {
      log(`app: streaming a formatted reply of ${kb} KB at ${CPU_SLOWDOWN}x slowdown`);
      stream.setReply(formattedReply(kb * 1000));
      const runs = [];
      for (let round = 0; round < rounds; round++) {
        await putChat(page, `Stream ${kb} ${round}`, []);
        await openChat(page, appUrl, `Stream ${kb} ${round}`);
        await slowDown(page, CPU_SLOWDOWN);
        await page.locator(".q-chat-input").fill("Write it");
        const stop = await watchFrames(page);
        // Found by CSS, not by role: a role query walks the whole page at every poll, and the reply
        // grows the page, so it would cost the page more main-thread time the longer the reply.
        await page.locator(SEND_BUTTON).click();
        await page.locator(STOP_BUTTON).waitFor();
        await page.locator(SEND_BUTTON).waitFor({ timeout: 600_000 });
        const run = await stop();
        await slowDown(page, 1);
        await expectFormatted(page);
        if (round >= warmups) runs.push(run);
      }
      streamRows.push(frameRow(`${kb} KB reply`, runs));
    }

    log(
      `app: scrolling a chat of ${SCROLL_LINES.toLocaleString("en")} formatted lines at ${CPU_SLOWDOWN}x slowdown`,
    );
    const lines = Array.from({ length: SCROLL_LINES }, (_, i) =>
      i % 2 === 0
        ? { text: `Question ${i}`, isMe: true }
        : { text: formattedReply(300 + (i % 7) * 60), isMe: false },
    );
    await putChat(page, "Scroll", lines);
    const scrollRuns = [];
    for (let round = 0; round < rounds; round++) {
      await openChat(page, appUrl, "Scroll");
      await page.waitForTimeout(1000);
      await expectFormatted(page);
      await slowDown(page, CPU_SLOWDOWN);
      const stop = await watchFrames(page);
      await page.evaluate(
        ({ step, frames }) =>
          new Promise<void>((done) => {
            const list = document.querySelector(".q-window-list")!;
            let left = frames;
            const scroll = () => {
              list.scrollTop -= step;
              if (--left > 0) requestAnimationFrame(scroll);
              else done();
            };
            requestAnimationFrame(scroll);
          }),
        { step: SCROLL_STEP_PX, frames: SCROLL_FRAMES },
      );
      const run = await stop();
      await slowDown(page, 1);
      if (round >= warmups) scrollRuns.push(run);
    }

    log(`app: nudging the same chat by ${NUDGE_STEP_PX} px a frame at ${CPU_SLOWDOWN}x slowdown`);
    const nudgeRuns = [];
    for (let round = 0; round < rounds; round++) {
      await openChat(page, appUrl, "Scroll");
      await page.waitForTimeout(1000);
      await slowDown(page, CPU_SLOWDOWN);
      const metrics = await page.context().newCDPSession(page);
      await metrics.send("Performance.enable");
      const taskSeconds = async () =>
        (await metrics.send("Performance.getMetrics")).metrics.find(
          (metric) => metric.name === "TaskDuration",
        )!.value;
      const stop = await watchFrames(page);
      const before = await taskSeconds();
      await page.evaluate(
        ({ step, frames }) =>
          new Promise<void>((done) => {
            const list = document.querySelector(".q-window-list")!;
            let left = frames;
            const scroll = () => {
              list.scrollTop += left % 2 === 0 ? -step : step;
              if (--left > 0) requestAnimationFrame(scroll);
              else done();
            };
            requestAnimationFrame(scroll);
          }),
        { step: NUDGE_STEP_PX, frames: SCROLL_FRAMES },
      );
      const busyMs = ((await taskSeconds()) - before) * 1000;
      const run = await stop();
      await metrics.detach();
      await slowDown(page, 1);
      if (round >= warmups) nudgeRuns.push({ ...run, perFrameMs: busyMs / SCROLL_FRAMES });
    }
    const nudgeFrames = frameRow(
      `${NUDGE_STEP_PX} px up and down a frame, ${SCROLL_FRAMES} frames`,
      nudgeRuns,
    );
    const perFrame = summarize(nudgeRuns.map((run) => run.perFrameMs));
    const nudgeRow: RowResult = {
      ...nudgeFrames,
      figures: {
        ...nudgeFrames.figures,
        "main thread ms a frame": perFrame.medianMs,
        "main thread ms a frame min": perFrame.minMs,
        "main thread ms a frame max": perFrame.maxMs,
      },
    };

    return [
      {
        id: "app-stream",
        title: `App: a formatted reply streamed into a chat, ${CPU_SLOWDOWN}x CPU slowdown (phone viewport)`,
        platform: "Chromium",
        opName: "reply",
        rows: streamRows,
        notes: [
          `Pieces of 60 characters every ${PIECE_INTERVAL_MS} ms from a local stream endpoint; frames counted by requestAnimationFrame, tasks by the long-task observer, from Send to the reply stored.`,
          "Goal: at least 50 frames a second and no task over 50 ms, for every size.",
        ],
      },
      {
        id: "app-scroll",
        title: `App: scrolling a chat of ${SCROLL_LINES.toLocaleString("en")} formatted lines bottom to top, ${CPU_SLOWDOWN}x CPU slowdown`,
        platform: "Chromium",
        opName: "scroll",
        rows: [frameRow(`${SCROLL_STEP_PX} px a frame, ${SCROLL_FRAMES} frames`, scrollRuns), nudgeRow],
        notes: [
          "Goal: at least 50 frames a second.",
          `The ${NUDGE_STEP_PX} px row draws no new row: its main-thread work a frame (the page's task time over the frames, from Chromium's performance metrics) is what a scroll that changes nothing costs.`,
        ],
      },
    ];
  }
}
