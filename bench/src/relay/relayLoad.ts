/**
 * The relay under load: requests/s and latency at 10, 100 and 1,000 connections against a loopback stand-in
 * for the model answering at once or after 2 s, beside a bare node:http server doing the same JSON round trip,
 * with the server's resident memory before a run, at its end and 10 s later. Each server and the stand-in run
 * in processes of their own; the load comes from autocannon in this one.
 */
import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { connect, createServer, type AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const relayMain = join(here, "..", "..", "..", "relay", "src", "main.ts");

export type ServerKind = "relay" | "bare node:http";

export interface RelayLoadRow {
  server: ServerKind;
  upstreamDelayMs: number;
  connections: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Failed connections, timeouts and answers other than 2xx. */
  errors: number;
  /** Of the errors, requests that got no answer within autocannon's 10 s. */
  timeouts: number;
  requests: number;
  /** After start and a short warm-up, before the first measured run of this process. */
  rssIdleMiB: number;
  rssEndMiB: number;
  rssAfter10sMiB: number;
}

export interface RelayLoadOptions {
  /** Seconds per measured run. */
  durationS: number;
  /** Seconds to wait after a run before the last memory reading. */
  settleS: number;
  connections: readonly number[];
  upstreamDelaysMs: readonly number[];
  log: (line: string) => void;
}

interface Child {
  process: ChildProcess;
  port: number;
}

/** A free TCP port on 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Starts a TypeScript entry in its own Node process on a free port, and waits until the port accepts. Its
 * output goes nowhere, so that the relay's log line per request costs this process (the load generator) nothing.
 */
async function startChild(entry: string, env: Record<string, string>): Promise<Child> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    cwd: dirname(entry),
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: "ignore",
  });
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`${entry} exited with ${child.exitCode}`);
    if (await accepts(port)) return { process: child, port };
    await sleep(100);
  }
  child.kill("SIGKILL");
  throw new Error(`${entry} did not listen within 30 s`);
}

async function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.process.once("exit", () => resolve()));
  child.process.kill("SIGTERM");
  await exited;
}

function rssMiB(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function startServer(kind: ServerKind, upstreamUrl: string): Promise<Child> {
  if (kind === "bare node:http") {
    return startChild(join(here, "floorServer.ts"), { UPSTREAM_URL: upstreamUrl });
  }
  return startChild(relayMain, {
    LLM_BASE_URL: upstreamUrl,
    LLM_MODEL: "bench",
    LLM_API_KEY: "",
    // One loopback client opening up to 1,000 connections, none of which may be refused.
    RATE_LIMIT_MAX: "0",
    MAX_UPSTREAM_CONCURRENCY: "2000",
    MAX_CONNECTIONS_PER_CLIENT: "2000",
  });
}

async function load(port: number, connections: number, durationS: number) {
  return autocannon({
    url: `http://127.0.0.1:${port}/relay`,
    connections,
    duration: durationS,
    timeout: 10,
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ is_limited_words: "0", prompt: "Write an article on rivers." }),
  });
}

export async function runRelayLoad(options: RelayLoadOptions): Promise<RelayLoadRow[]> {
  const rows: RelayLoadRow[] = [];
  for (const upstreamDelayMs of options.upstreamDelaysMs) {
    const upstream = await startChild(join(here, "upstreamServer.ts"), { DELAY_MS: String(upstreamDelayMs) });
    const upstreamUrl = `http://127.0.0.1:${upstream.port}/v1`;
    try {
      for (const server of ["bare node:http", "relay"] as const) {
        const child = await startServer(server, upstreamUrl);
        try {
          options.log(`relay load: ${server}, upstream ${upstreamDelayMs} ms: warming up`);
          await load(child.port, 10, 2);
          await sleep(1000);
          // The idle figure every later reading of this process is held against.
          const rssIdleMiB = rssMiB(child.process.pid);
          for (const connections of options.connections) {
            options.log(`relay load: ${server}, upstream ${upstreamDelayMs} ms, ${connections} connections`);
            const result = await load(child.port, connections, options.durationS);
            const rssEndMiB = rssMiB(child.process.pid);
            await sleep(options.settleS * 1000);
            rows.push({
              server,
              upstreamDelayMs,
              connections,
              requestsPerSecond: result.requests.average,
              p50Ms: result.latency.p50,
              p99Ms: result.latency.p99,
              errors: result.errors + result.non2xx,
              timeouts: result.timeouts,
              requests: result.requests.total,
              rssIdleMiB,
              rssEndMiB,
              rssAfter10sMiB: rssMiB(child.process.pid),
            });
          }
        } finally {
          await stopChild(child);
        }
      }
    } finally {
      await stopChild(upstream);
    }
  }
  return rows;
}
