/**
 * Stream capacity: 500, 1,000 and 2,000 concurrent POST /relay/stream requests at once, against a stand-in
 * streaming a token every 50 ms for 10 s, through the relay, through a bare node:http proxy (the floor), through
 * the same proxy calling the upstream with undici, and straight to the stand-in: errors, time to the first text
 * and to the end, memory per open stream and the server's CPU. Every row has a stand-in and a server of its own,
 * started for it. Each process runs on cores of its own where they can be pinned; the clients are spread over
 * four processes so that reading the answers is not what limits a run.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { planCores } from "./cores";
import {
  buildRelay,
  cpuSeconds,
  relayMain,
  rssMiB,
  sleep,
  spawnEntry,
  startChild,
  stopChild,
  type Child,
} from "./relayLoad";
import type { StreamClientsResult } from "./streamClients";

const here = dirname(fileURLToPath(import.meta.url));

export type StreamServer =
  "stand-in upstream alone" | "node:http proxy (floor)" | "node:http proxy, undici client" | "relay";

/** The stand-in's own time to its first token, and to its last. */
export const UPSTREAM_FIRST_TEXT_MS = 50;
const PIECES = 200;
const CLIENT_PROCESSES = 4;

/** The relay's settings for the stream rows: one loopback client opens every stream at once, none refused. */
export function streamRelayEnv(upstreamUrl: string): Record<string, string> {
  return {
    LLM_BASE_URL: upstreamUrl,
    LLM_MODEL: "bench",
    LLM_API_KEY: "",
    RATE_LIMIT_MAX: "0",
    MAX_UPSTREAM_CONCURRENCY: "4000",
    MAX_CONNECTIONS_PER_CLIENT: "4000",
  };
}

export interface StreamRow {
  server: StreamServer;
  streams: number;
  errors: number;
  firstTextP50Ms: number;
  firstTextP99Ms: number;
  /** The p99 time to first text less the stand-in's own 50 ms. */
  firstTextBeyondUpstreamP99Ms: number;
  totalP50Ms: number;
  totalP99Ms: number;
  rssIdleMiB: number;
  /** The highest RSS while the streams were open. */
  rssPeakMiB: number;
  rssPerStreamKiB: number;
  /** The server's CPU time over the run (user and system), and per event it passed on. */
  cpuS: number;
  cpuUsPerEvent: number;
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Opens `streams` streams at once from four client processes and gathers their timings. */
export async function runStreamClients(
  port: number,
  streams: number,
  path: string,
  cores: string | undefined,
) {
  const runs = Array.from({ length: CLIENT_PROCESSES }, async (_, index) => {
    const share = Math.floor(streams / CLIENT_PROCESSES) + (index < streams % CLIENT_PROCESSES ? 1 : 0);
    const run = { url: `http://127.0.0.1:${port}${path}`, streams: share };
    const child = spawnEntry(
      join(here, "streamClients.ts"),
      { STREAM_RUN: JSON.stringify(run) },
      cores,
      "pipe",
    );
    let output = "";
    child.stdout?.setEncoding("utf8").on("data", (text: string) => (output += text));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    if (code !== 0) throw new Error(`the stream clients exited with ${code}`);
    return JSON.parse(output) as StreamClientsResult;
  });
  const results = await Promise.all(runs);
  return {
    firstTextMs: results.flatMap((result) => result.firstTextMs),
    totalMs: results.flatMap((result) => result.totalMs),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
  };
}

function startServer(
  server: Exclude<StreamServer, "stand-in upstream alone">,
  upstreamUrl: string,
  cores: string | undefined,
  entry: string,
): Promise<Child> {
  if (server !== "relay") {
    const client = server === "node:http proxy, undici client" ? "undici" : "http";
    return startChild(
      join(here, "streamFloor.ts"),
      { UPSTREAM_URL: upstreamUrl, UPSTREAM_CLIENT: client },
      cores,
    );
  }
  if (entry === relayMain) buildRelay();
  return startChild(entry, streamRelayEnv(upstreamUrl), cores);
}

export interface StreamRowOptions {
  log: (line: string) => void;
  /** The relay's entry; the build of this tree (`relay/dist/main.js`) unless another is named. */
  relayEntry?: string;
}

/**
 * One row: a fresh stand-in and a fresh server (the same process for the stand-in alone), warmed up with 20
 * streams and left 2 s, so that the idle RSS every row's memory is held against is that of a process no earlier
 * row has grown.
 */
export async function runStreamRow(
  server: StreamServer,
  streams: number,
  { log, relayEntry = relayMain }: StreamRowOptions,
): Promise<StreamRow> {
  const cores = planCores();
  const upstream = await startChild(
    join(here, "streamUpstream.ts"),
    { PIECES: String(PIECES) },
    cores?.upstream,
  );
  const upstreamUrl = `http://127.0.0.1:${upstream.port}/v1`;
  const alone = server === "stand-in upstream alone";
  try {
    const child = alone ? upstream : await startServer(server, upstreamUrl, cores?.server, relayEntry);
    const path = alone ? "/v1/chat/completions" : "/relay/stream";
    try {
      log(`stream load: ${server}, ${streams} streams`);
      await runStreamClients(child.port, 20, path, cores?.load);
      await sleep(2_000);
      const rssIdleMiB = rssMiB(child.process.pid);
      let rssPeakMiB = rssIdleMiB;
      const sampler = setInterval(() => {
        rssPeakMiB = Math.max(rssPeakMiB, rssMiB(child.process.pid));
      }, 250);
      const cpuBefore = cpuSeconds(child.process.pid);
      const result = await runStreamClients(child.port, streams, path, cores?.load);
      const cpuS = cpuSeconds(child.process.pid) - cpuBefore;
      clearInterval(sampler);
      const firstTextP99Ms = percentile(result.firstTextMs, 99);
      return {
        server,
        streams,
        errors: result.errors,
        firstTextP50Ms: percentile(result.firstTextMs, 50),
        firstTextP99Ms,
        firstTextBeyondUpstreamP99Ms: firstTextP99Ms - UPSTREAM_FIRST_TEXT_MS,
        totalP50Ms: percentile(result.totalMs, 50),
        totalP99Ms: percentile(result.totalMs, 99),
        rssIdleMiB,
        rssPeakMiB,
        rssPerStreamKiB: ((rssPeakMiB - rssIdleMiB) * 1024) / streams,
        cpuS,
        cpuUsPerEvent: (cpuS * 1e6) / (streams * (PIECES + 1)),
      };
    } finally {
      if (!alone) await stopChild(child);
    }
  } finally {
    await stopChild(upstream);
  }
}

export async function runStreamLoad(options: {
  streams: readonly number[];
  log: (line: string) => void;
}): Promise<StreamRow[]> {
  const rows: StreamRow[] = [];
  const servers = [
    "stand-in upstream alone",
    "node:http proxy (floor)",
    "node:http proxy, undici client",
    "relay",
  ] as const;
  for (const server of servers) {
    for (const streams of options.streams) rows.push(await runStreamRow(server, streams, options));
  }
  return rows;
}
