/*
 * Where the relay's CPU goes while it relays many streams: runs the stream capacity load once (the stand-in
 * upstream, the relay as built, the clients) with the relay under --cpu-prof, then prints its busiest
 * functions and packages by self time. The profile is kept for DevTools.
 *   node --import tsx src/profile/profileRelayStream.ts [streams] [server: relay|floor|floor-undici] [out dir] [tokens]
 * With few tokens per stream (e.g. 2) the profile is mostly what it costs to open a stream.
 */
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { planCores } from "../relay/cores";
import { buildRelay, relayMain, startChild, stopChild } from "../relay/relayLoad";
import { runStreamClients, streamRelayEnv } from "../relay/streamLoad";

const [streamsText = "500", server = "relay", outText = "relay-profile", tokens = "200"] =
  process.argv.slice(2);
const streams = Number(streamsText);
const outDir = resolve(outText);
mkdirSync(outDir, { recursive: true });
const here = fileURLToPath(new URL("../relay/", import.meta.url));

interface ProfileNode {
  id: number;
  /**
   * lineNumber counts from 0, which lets it be compared directly with indexes into the split
   * bundle; printed keys add 1.
   */
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  /**
   * Microseconds, paired by index with samples.
   */
  timeDeltas: number[];
}

const cores = planCores();
const upstream = await startChild(join(here, "streamUpstream.ts"), { PIECES: tokens }, cores?.upstream);
/**
 * The folder may hold profiles of earlier runs, so its names are noted before the server starts;
 * the one new .cpuprofile is then this run's.
 */
const before = new Set(readdirSync(outDir));
try {
  const upstreamUrl = `http://127.0.0.1:${upstream.port}/v1`;
  // Only the server child gets these flags, so neither the upstream nor the clients appear in the
  // profile.
  const profiled = ["--cpu-prof", `--cpu-prof-dir=${outDir}`];
  let child;
  if (server === "floor" || server === "floor-undici") {
    child = await startChild(
      join(here, "streamFloor.ts"),
      { UPSTREAM_URL: upstreamUrl, UPSTREAM_CLIENT: server === "floor" ? "http" : "undici" },
      cores?.server,
      profiled,
    );
  } else {
    // The build must finish before the child starts from relayMain, and the same file is read
    // again below to map lines to modules.
    buildRelay();
    child = await startChild(relayMain, streamRelayEnv(upstreamUrl), cores?.server, profiled);
  }
  // A first load of 20 streams whose result is dropped. Its CPU time still counts in the profile,
  // which covers the server process from its start.
  await runStreamClients(child.port, 20, "/relay/stream", cores?.load);
  const result = await runStreamClients(child.port, streams, "/relay/stream", cores?.load);
  console.log(`errors ${result.errors}`);
  // Node writes the profile when the process exits, so the server has to be stopped before the
  // folder is searched.
  await stopChild(child);
} finally {
  await stopChild(upstream);
}

const file = readdirSync(outDir).find((name) => !before.has(name) && name.endsWith(".cpuprofile"));
if (file === undefined) throw new Error("no profile was written");
const profile = JSON.parse(readFileSync(join(outDir, file), "utf8")) as CpuProfile;
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const self = new Map<number, number>();
// Each sample's time goes to the node on top of the stack: node 7 sampled with 120 and 130 µs gets
// 250 µs of self time.
profile.samples.forEach((id, index) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[index]));
const total = [...self.values()].reduce((sum, us) => sum + us, 0);
const idle = [...self].filter(([id]) => byId.get(id)?.callFrame.functionName === "(idle)");
const idleUs = idle.reduce((sum, [, us]) => sum + us, 0);
/**
 * Shares are taken of busy time, not of the whole run: with 10 s sampled and 4 s idle, a function
 * with 3 s shows 50.0 %.
 */
const busy = total - idleUs;
// The bundle names the module each of its parts comes from in a comment line before it.
const bundleParts = readFileSync(relayMain, "utf8")
  .split("\n")
  .flatMap((line, index) => {
    const source = /^\/\/ (\S+\.[mc]?[jt]s)$/.exec(line)?.[1];
    return source === undefined ? [] : [{ from: index, source }];
  });
const packageOf = (path: string) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1];
const place = (url: string, line: number) => {
  if (url.includes("/dist/main.js")) {
    const part = bundleParts.findLast(({ from }) => from <= line);
    return part === undefined ? "relay" : (packageOf(part.source) ?? part.source.replace(/^src\//, "relay/"));
  }
  const modules = packageOf(url);
  if (modules) return modules;
  if (url.startsWith("node:")) return url;
  return url === "" ? "(native)" : url.replace(/^.*\//, "");
};
const functions = new Map<string, number>();
const places = new Map<string, number>();
for (const [id, us] of self) {
  const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
  if (functionName === "(idle)") continue;
  const where = place(url, lineNumber);
  // A function has one node for each call path that reaches it; a shared key adds those nodes
  // together.
  const key = `${functionName || "(anonymous)"} ${where}:${lineNumber + 1}`;
  functions.set(key, (functions.get(key) ?? 0) + us);
  places.set(where, (places.get(where) ?? 0) + us);
}
const share = (us: number) => `${((100 * us) / busy).toFixed(1).padStart(5)} %`;
console.log(`${file}: busy ${(busy / 1e6).toFixed(2)} s of ${(total / 1e6).toFixed(2)} s`);
console.log("by place (self time):");
for (const [key, us] of [...places].sort((a, b) => b[1] - a[1]).slice(0, 20))
  console.log(`  ${share(us)} ${key}`);
console.log("by function (self time):");
for (const [key, us] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, 40))
  console.log(`  ${share(us)} ${key}`);

// Inclusive time: each sample counted once for every distinct function on its stack.
const parent = new Map<number, number>();
// Nodes list only their children, so the links are turned round to walk from a sampled node up to
// the root, which has no parent and ends the walk.
for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
const inclusive = new Map<string, number>();
for (const [id, us] of self) {
  const seen = new Set<string>();
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const { functionName, url, lineNumber } = byId.get(at)!.callFrame;
    // The root lies on every stack and would only show the total. Idle samples add nothing here,
    // since both their nodes are skipped.
    if (functionName === "(idle)" || functionName === "(root)") continue;
    const key = `${functionName || "(anonymous)"} ${place(url, lineNumber)}:${lineNumber + 1}`;
    // Recursion must not count twice: 10 ms sampled in f called by g called by f adds 10 ms to f,
    // not 20.
    if (seen.has(key)) continue;
    seen.add(key);
    inclusive.set(key, (inclusive.get(key) ?? 0) + us);
  }
}
console.log("by function (inclusive):");
// These shares overlap, as a caller includes its callees, so they can add up to far more than 100
// %.
for (const [key, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 60))
  console.log(`  ${share(us)} ${key}`);
