/**
 * The relay under load: requests/s and latency at 10, 100 and 1,000 connections against a loopback stand-in
 * for the model answering at once or after 2 s, beside a bare node:http server doing the same JSON round trip,
 * with the server's resident memory before a run, at its end and, for the relay, 30 s later. The server, the stand-in and the
 * load generator (autocannon) each run in a process of their own, on cores of their own where they can be
 * pinned (see `planCores`), so that a run measures the server rather than what shares its core.
 */
import type { AutocannonResult } from "autocannon";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { connect, createServer, type AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { planCores, type CorePlan } from "./cores";

const here = dirname(fileURLToPath(import.meta.url));
const relayDir = join(here, "..", "..", "..", "relay");
/** The relay as its start script (`npm start -w relay`) runs it: built, then run by plain node. */
export const relayMain = join(relayDir, "dist", "main.js");

/**
 * The relay; the bare floor (node:http both ways); the floor calling the upstream with the web fetch, and with
 * undici's request as the relay does; and the
 * stand-in upstream loaded directly, with no server in front: what the load generator and the stand-in alone
 * give, the floor of every other row.
 */
export type ServerKind =
  | "relay"
  | "bare node:http"
  | "bare node:http, fetch client"
  | "bare node:http, undici client"
  | "stand-in upstream alone";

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
  /** The server's CPU time (user and system) over the run per request answered; less moved by what else runs on
   * the machine than requests per second, which a server loses whenever it waits for its core. */
  cpuUsPerRequest: number;
  /** After start and a short warm-up (for the relay as long after it as `rssAfter30sMiB` is after its run). */
  rssIdleMiB: number;
  rssEndMiB: number;
  /** The relay's, 30 s after its run: what V8 has given back by itself. Null for the other servers. */
  rssAfter30sMiB: number | null;
  /** V8's own account of the relay's heap at the same three moments; null for the other servers. */
  heapIdle: HeapFigures | null;
  heapEnd: HeapFigures | null;
  heapAfter30s: HeapFigures | null;
}

/** What V8 says of a process's memory (from Node's diagnostic report), in MiB. */
export interface HeapFigures {
  /** Live and not yet collected objects on the JavaScript heap. */
  usedMiB: number;
  /** The JavaScript heap as reserved from the system. */
  totalMiB: number;
  /** Memory outside the heap that JavaScript objects hold (buffers). */
  externalMiB: number;
}

export interface RelayLoadOptions {
  /** Seconds per measured run. */
  durationS: number;
  /** Seconds to wait after a relay run before its last memory reading. */
  settleS: number;
  connections: readonly number[];
  upstreamDelaysMs: readonly number[];
  log: (line: string) => void;
}

export interface RelayLoadResult {
  rows: RelayLoadRow[];
  /** Where each process ran; undefined when the kernel placed them. */
  cores: CorePlan | undefined;
}

export interface Child {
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

/** Spawns an entry (TypeScript through tsx) under Node, on the given cores when there are any (taskset keeps the pid). */
export function spawnEntry(
  entry: string,
  env: Record<string, string>,
  cores: string | undefined,
  stdout: "ignore" | "pipe",
  nodeOptions: readonly string[] = [],
) {
  const loader = entry.endsWith(".ts") ? ["--import", "tsx"] : [];
  const node = [process.execPath, ...nodeOptions, ...loader, entry];
  const [command, ...args] = cores === undefined ? node : ["taskset", "-c", cores, ...node];
  return spawn(command, args, {
    cwd: dirname(entry),
    env: { ...process.env, ...env },
    stdio: ["ignore", stdout, "ignore"],
  });
}

/**
 * Starts a TypeScript entry in its own Node process on a free port, and waits until the port accepts. Its
 * output goes nowhere, so that the relay's log line per request costs the server what a log to a file would.
 */
export async function startChild(
  entry: string,
  env: Record<string, string>,
  cores: string | undefined,
  nodeOptions: readonly string[] = [],
): Promise<Child> {
  const port = await freePort();
  const child = spawnEntry(entry, { ...env, PORT: String(port) }, cores, "ignore", nodeOptions);
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`${entry} exited with ${child.exitCode}`);
    if (await accepts(port)) return { process: child, port };
    await sleep(100);
  }
  child.kill("SIGKILL");
  throw new Error(`${entry} did not listen within 30 s`);
}

export async function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.process.once("exit", () => resolve()));
  child.process.kill("SIGTERM");
  await exited;
}

export function rssMiB(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

/** Node options that let `heapFigures` ask the relay for its diagnostic report, which collects nothing. */
export function reportOptions(dir: string): string[] {
  return ["--report-on-signal", "--report-signal=SIGUSR2", `--report-directory=${dir}`, "--report-compact"];
}

/** Asks a process started with `reportOptions(dir)` for its report and reads V8's heap figures from it. */
export async function heapFigures(pid: number | undefined, dir: string): Promise<HeapFigures | null> {
  if (pid === undefined) return null;
  const before = new Set(readdirSync(dir));
  process.kill(pid, "SIGUSR2");
  for (let attempt = 0; attempt < 100; attempt++) {
    await sleep(50);
    const file = readdirSync(dir).find((name) => !before.has(name) && name.endsWith(".json"));
    if (file === undefined) continue;
    try {
      const report = JSON.parse(readFileSync(join(dir, file), "utf8")) as {
        javascriptHeap: { usedMemory: number; totalMemory: number; externalMemory: number };
      };
      rmSync(join(dir, file));
      const mib = (bytes: number) => bytes / 2 ** 20;
      const heap = report.javascriptHeap;
      return {
        usedMiB: mib(heap.usedMemory),
        totalMiB: mib(heap.totalMemory),
        externalMiB: mib(heap.externalMemory),
      };
    } catch {
      // Still being written.
    }
  }
  return null;
}

/** User and system CPU seconds of a process so far. */
export function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function startServer(
  kind: ServerKind,
  upstreamUrl: string,
  cores: string | undefined,
  reportDir: string,
): Promise<Child> {
  if (kind === "bare node:http") {
    return startChild(join(here, "floorServer.ts"), { UPSTREAM_URL: upstreamUrl }, cores);
  }
  if (kind === "bare node:http, fetch client" || kind === "bare node:http, undici client") {
    return startChild(
      join(here, "floorServer.ts"),
      { UPSTREAM_URL: upstreamUrl, UPSTREAM_CLIENT: kind.endsWith("fetch client") ? "fetch" : "undici" },
      cores,
    );
  }
  buildRelay();
  return startChild(
    relayMain,
    {
      LLM_BASE_URL: upstreamUrl,
      LLM_MODEL: "bench",
      LLM_API_KEY: "",
      // One loopback client opening up to 1,000 connections, none of which may be refused.
      RATE_LIMIT_MAX: "0",
      MAX_UPSTREAM_CONCURRENCY: "2000",
      MAX_CONNECTIONS_PER_CLIENT: "2000",
    },
    cores,
    reportOptions(reportDir),
  );
}

/** Builds the relay as its start script does, once per bench run. */
let relayBuilt = false;
export function buildRelay(): void {
  if (relayBuilt) return;
  execFileSync(process.execPath, [join(relayDir, "scripts", "build.mjs")], { stdio: "inherit" });
  relayBuilt = true;
}

/** One load run against POST /relay on the port, from the load generator's own process. */
async function load(port: number, connections: number, durationS: number, cores: string | undefined) {
  const run = { url: `http://127.0.0.1:${port}/relay`, connections, durationS };
  const child = spawnEntry(join(here, "loadGenerator.ts"), { LOAD_RUN: JSON.stringify(run) }, cores, "pipe");
  let output = "";
  child.stdout?.setEncoding("utf8").on("data", (text: string) => (output += text));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  if (code !== 0) throw new Error(`the load generator exited with ${code}`);
  return JSON.parse(output) as AutocannonResult;
}

export async function runRelayLoad(options: RelayLoadOptions): Promise<RelayLoadResult> {
  const rows: RelayLoadRow[] = [];
  const cores = planCores();
  const reportDir = mkdtempSync(join(tmpdir(), "relay-report-"));
  try {
    for (const upstreamDelayMs of options.upstreamDelaysMs) {
      const upstream = await startChild(
        join(here, "upstreamServer.ts"),
        { DELAY_MS: String(upstreamDelayMs) },
        cores?.upstream,
      );
      const upstreamUrl = `http://127.0.0.1:${upstream.port}/v1`;
      try {
        // The floors with other clients only where a client's cost shows: with an upstream answering at once.
        const servers: ServerKind[] =
          upstreamDelayMs === 0
            ? [
                "stand-in upstream alone",
                "bare node:http",
                "bare node:http, fetch client",
                "bare node:http, undici client",
                "relay",
              ]
            : ["stand-in upstream alone", "bare node:http", "relay"];
        for (const server of servers) {
          const alone = server === "stand-in upstream alone";
          const child = alone ? upstream : await startServer(server, upstreamUrl, cores?.server, reportDir);
          try {
            options.log(`relay load: ${server}, upstream ${upstreamDelayMs} ms: warming up`);
            await load(child.port, 10, 2, cores?.load);
            // The idle figure every later reading of this process is held against, taken as long after the
            // warm-up as those readings are after their runs.
            const settleS = server === "relay" ? options.settleS : 0;
            await sleep(settleS * 1000);
            const rssIdleMiB = rssMiB(child.process.pid);
            const isRelay = server === "relay";
            const heapIdle = isRelay ? await heapFigures(child.process.pid, reportDir) : null;
            for (const connections of options.connections) {
              options.log(
                `relay load: ${server}, upstream ${upstreamDelayMs} ms, ${connections} connections`,
              );
              const cpuBefore = cpuSeconds(child.process.pid);
              const result = await load(child.port, connections, options.durationS, cores?.load);
              const cpuS = cpuSeconds(child.process.pid) - cpuBefore;
              const rssEndMiB = rssMiB(child.process.pid);
              const heapEnd = isRelay ? await heapFigures(child.process.pid, reportDir) : null;
              await sleep(settleS * 1000);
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
                cpuUsPerRequest: (cpuS * 1e6) / Math.max(1, result.requests.total),
                rssIdleMiB,
                rssEndMiB,
                rssAfter30sMiB: isRelay ? rssMiB(child.process.pid) : null,
                heapIdle,
                heapEnd,
                heapAfter30s: isRelay ? await heapFigures(child.process.pid, reportDir) : null,
              });
            }
          } finally {
            if (!alone) await stopChild(child);
          }
        }
      } finally {
        await stopChild(upstream);
      }
    }
  } finally {
    rmSync(reportDir, { recursive: true, force: true });
  }
  return { rows, cores };
}
