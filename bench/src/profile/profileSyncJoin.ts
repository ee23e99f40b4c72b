/*
 * A new device joining a filled vault on apache2, profiled from the start of the join to its end
 * (the vault's filling is left out), with the functions that took the most time printed; or the
 * restore of the same backup file; or ("line") 20 new lines, each through the sender's round and
 * the receiver's, on a vault of the app's sync defaults; or ("first") the device holding the data
 * turning sync on and sending it all:
 *   node --import tsx src/profile/profileSyncJoin.ts [snapshot|segments|restore|line|first] [chats] [lines] [history]
 * The whole profile goes to sync-join-<kind>.cpuprofile in the system's temporary folder, for Chromium's
 * DevTools (Performance panel).
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Session } from "node:inspector/promises";
import { parseBackup } from "../../../app/src/backup/backupFormat";
import { restoreBackup } from "../../../app/src/backup/restoreBackup";
import { TempDirs } from "../harness/TempDirs";
import { startApacheWebDav, type RunningWebDav } from "../../../app/test-support/webdav/webdavServers.mjs";
import { SyncDevice, type StateWrites } from "../node/syncDevice";
import { fillVault, NO_SNAPSHOT, SNAPSHOT_AT_ONCE, vaultBackupText } from "../workloads/sync";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [kind = "snapshot", chats = "100", lines = "1000", history = "1000"] = process.argv.slice(2);
const sizes = { chats: Number(chats), lines: Number(lines), history: Number(history) };
const dirs = new TempDirs();
const text = vaultBackupText(sizes);
const vault =
  kind === "restore" || kind === "first"
    ? null
    : await fillVault(
        kind,
        text,
        dirs,
        kind === "snapshot" ? SNAPSHOT_AT_ONCE : kind === "segments" ? NO_SNAPSHOT : {},
      );
const device = await SyncDevice.create(dirs.make("joining"));
/** Servers the profiled work started itself. */
const ownServers: RunningWebDav[] = [];
try {
  await profileJoin();
} finally {
  await device.remove();
  for (const server of ownServers) await server.stop();
  if (vault !== null) {
    await vault.first.remove();
    await vault.server.stop();
  }
  dirs.removeAll();
}

async function profileJoin(): Promise<void> {
  if (kind === "line") await device.turnOn(vault!.server);
  const LINES = 20;

  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 200 });
  await session.post("Profiler.start");
  let start = performance.now();
  const roundTimes: string[] = [];
  if (kind === "line") {
    // One line at a time into one chat of the sender, each followed by the sender's and the receiver's round.
    for (let line = 0; line < LINES; line++) {
      await vault!.first.addLine("Chat 001", `a new line ${line}`, true);
      const [senderBefore, receiverBefore] = [{ ...vault!.first.stateWrites }, { ...device.stateWrites }];
      const before = performance.now();
      await vault!.first.round();
      const sent = performance.now();
      await device.round();
      const written = (now: StateWrites, then: StateWrites) =>
        `${now.puts - then.puts} records ${((now.chars - then.chars) / 1e3).toFixed(0)} k chars`;
      roundTimes.push(
        `${(sent - before).toFixed(0)}/${(performance.now() - sent).toFixed(0)} ms ` +
          `(state box: ${written(vault!.first.stateWrites, senderBefore)} / ${written(device.stateWrites, receiverBefore)})`,
      );
    }
  } else if (kind === "first") {
    // The device that holds the data turns sync on and sends it all; the restore that fills it is not profiled.
    await session.post("Profiler.stop");
    await restoreBackup(parseBackup(text), device.store, device.preferences);
    const firstServer = await startApacheWebDav();
    ownServers.push(firstServer);
    await session.post("Profiler.start");
    start = performance.now();
    await device.turnOn(firstServer);
  } else if (vault === null) await restoreBackup(parseBackup(text), device.store, device.preferences);
  else await device.turnOn(vault.server);
  const elapsed = performance.now() - start;
  const { profile } = (await session.post("Profiler.stop")) as { profile: Profile };
  const profileFile = join(tmpdir(), `sync-join-${kind}.cpuprofile`);
  writeFileSync(profileFile, JSON.stringify(profile));
  console.log(
    `${kind}: ${elapsed.toFixed(0)} ms; ${JSON.stringify(await device.contents())}; profile in ${profileFile}`,
  );
  if (kind === "line") console.log(`sender/receiver rounds:\n  ${roundTimes.join("\n  ")}`);
  printTop(profile);
  if (kind !== "line") printPhases(device, start);
}

/** The requests and the chat list's writes in time order, from the start of the join. */
function printPhases(device: SyncDevice, start: number): void {
  const events = [
    ...device.requests.log.map((r) => ({
      at: r.sentAt,
      what: `${r.method} ${r.path} (answered after ${(r.answeredAt - r.sentAt).toFixed(0)} ms)`,
    })),
    ...device.listWrites
      .filter((write, index) => index < 2 || write.chats === sizes.chats)
      .map((write) => ({ at: write.at, what: `chat list written: ${write.chats} chats` })),
  ].sort((a, b) => a.at - b.at);
  const shown =
    events.length > 30 ? [...events.slice(0, 12), { at: NaN, what: "…" }, ...events.slice(-12)] : events;
  for (const event of shown) console.log(`  ${(event.at - start).toFixed(0).padStart(6)} ms  ${event.what}`);
  const { puts, deletes, chars } = device.stateWrites;
  console.log(
    `state box: ${puts} records put (${(chars / 1e6).toFixed(1)} M characters), ${deletes} removed`,
  );
}

/** Self and total time per function (total counted once per sample however deep the recursion). */
function printTop(profile: Profile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const name = (node: ProfileNode) => {
    const file = node.callFrame.url.replace(/^.*\/(app|vesk|bench|node_modules)\//, "$1/");
    return `${node.callFrame.functionName || "(anonymous)"} ${file}:${node.callFrame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    all += ms;
    const leaf = byId.get(id)!;
    self.set(name(leaf), (self.get(name(leaf)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const label = name(byId.get(at)!);
      if (seen.has(label)) continue;
      seen.add(label);
      total.set(label, (total.get(label) ?? 0) + ms);
    }
  });
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(
        ([label, ms]) =>
          `  ${ms.toFixed(0).padStart(6)} ms ${((100 * ms) / all).toFixed(1).padStart(5)} %  ${label}`,
      )
      .join("\n");
  console.log(`sampled ${all.toFixed(0)} ms\nself time:\n${top(self, 25)}\ntotal time:\n${top(total, 45)}`);
}
