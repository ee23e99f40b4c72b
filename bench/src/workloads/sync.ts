import { readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { backupText, parseBackup, type BackupChat } from "../../../app/src/backup/backupFormat";
import { restoreBackup } from "../../../app/src/backup/restoreBackup";
import type { SyncEngineOptions } from "../../../app/src/sync/engine/SyncEngine";
import {
  listDataFiles,
  startApacheWebDav,
  type RunningWebDav,
} from "../../../app/test-support/webdav/webdavServers.mjs";
import { chatTexts } from "../data/chatTexts";
import { historyTexts } from "../data/historyTexts";
import { measurement, type Measurement, type TimedRun } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";
import { summarize } from "../harness/Stats";
import type { TempDirs } from "../harness/TempDirs";
import { SyncDevice } from "../node/syncDevice";

/** The vault the sync rows fill: chats of lines and history entries, as the app stores them. */
export interface SyncSizes {
  readonly chats: number;
  readonly lines: number;
  readonly history: number;
}

export const syncSizes = (quick: boolean): SyncSizes =>
  quick ? { chats: 10, lines: 100, history: 100 } : { chats: 100, lines: 1_000, history: 1_000 };

/** The app's sync defaults, but a snapshot as soon as one segment of this device's went out. */
export const SNAPSHOT_AT_ONCE: SyncEngineOptions = { snapshotEvery: 1 };
/** No snapshot ever: a new device reads every segment. */
export const NO_SNAPSHOT: SyncEngineOptions = { snapshotEvery: Number.MAX_SAFE_INTEGER };

const chatName = (index: number) => `Chat ${String(index + 1).padStart(3, "0")}`;

/** The seeded vault as a backup file's text: each chat its own seeded lines, then the history. */
export function vaultBackupText(sizes: SyncSizes): string {
  const chats: BackupChat[] = Array.from({ length: sizes.chats }, (_, index) => ({
    name: chatName(index),
    lines: chatTexts(sizes.lines, 100 + index),
  }));
  return backupText(new Date(0), chats, historyTexts(sizes.history));
}

/** A server whose vault the first device filled, and what that device's first round sent. */
export interface FilledVault {
  readonly server: RunningWebDav;
  readonly first: SyncDevice;
  /** The server's top-level folders after the first device's round: the vault file and its folder. */
  readonly kept: ReadonlySet<string>;
  readonly notes: string;
}

export async function fillVault(
  label: string,
  text: string,
  dirs: TempDirs,
  options: SyncEngineOptions | undefined,
): Promise<FilledVault> {
  const server = await startApacheWebDav();
  let first: SyncDevice | null = null;
  let roundMs: number;
  try {
    first = await SyncDevice.create(dirs.make(`sync-first-${label}`), options);
    await restoreBackup(parseBackup(text), first.store, first.preferences);
    const start = performance.now();
    await first.turnOn(server);
    roundMs = performance.now() - start;
  } catch (error) {
    await first?.remove();
    await server.stop();
    throw error;
  }
  const files = await listDataFiles(server.dataDir);
  const bytesOf = (pattern: RegExp) =>
    files.filter((file) => pattern.test(file)).map((file) => statSync(join(server.dataDir, file)).size);
  const segments = bytesOf(/^[a-z2-7]{26}\/\d+$/);
  const snapshots = bytesOf(/^[a-z2-7]{26}\/s\d+-\d+$/);
  const mb = (sizes: number[]) => (sizes.reduce((sum, size) => sum + size, 0) / 1e6).toFixed(1);
  const notes =
    `${label}: the first device's round took ${roundMs.toFixed(0)} ms, ${first.requests.requests} requests, ` +
    `${(first.requests.bytesSent / 1e6).toFixed(1)} MB sent; the server holds ${segments.length} segments ` +
    `(${mb(segments)} MB) and ${snapshots.length} snapshots (${mb(snapshots)} MB).`;
  return { server, first, kept: new Set(readdirSync(server.dataDir)), notes };
}

/** Removes what a joining device left on the server, so that every repetition joins the same vault. */
function forgetJoiners(vault: FilledVault): void {
  for (const entry of readdirSync(vault.server.dataDir)) {
    if (!vault.kept.has(entry)) rmSync(join(vault.server.dataDir, entry), { recursive: true, force: true });
  }
}

/** Each figure's samples per row, for the spread beside the medians the harness keeps. */
class FigureSpread {
  private readonly rows = new Map<string, Map<string, number[]>>();
  private readonly seen = new Map<string, number>();

  /** The first `warmups` runs of each row are not timed by the harness, so not kept here either. */
  constructor(private readonly warmups: number) {}

  add(row: string, figures: Record<string, number>): void {
    const runs = (this.seen.get(row) ?? 0) + 1;
    this.seen.set(row, runs);
    if (runs <= this.warmups) return;
    const figuresOfRow = this.rows.get(row) ?? new Map<string, number[]>();
    this.rows.set(row, figuresOfRow);
    for (const [name, value] of Object.entries(figures)) {
      figuresOfRow.set(name, [...(figuresOfRow.get(name) ?? []), value]);
    }
  }

  notes(): string[] {
    return [...this.rows].map(([row, figures]) => {
      const cells = [...figures].map(([name, samples]) => {
        const { medianMs, minMs, maxMs } = summarize(samples);
        return `${name} ${fmt(medianMs)} (${fmt(minMs)}–${fmt(maxMs)})`;
      });
      return `${row}: ${cells.join("; ")} [median (min–max) of ${figures.values().next().value?.length ?? 0}]`;
    });
  }
}

const fmt = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1));

/** Times from the start of the run: the first chat on Home, every chat listed (every box written). */
function listTimes(device: SyncDevice, start: number, chats: number): Record<string, number> {
  const first = device.listWrites.find((write) => write.chats > 0);
  const all = device.listWrites.find((write) => write.chats === chats);
  if (first === undefined || all === undefined) throw new Error("the chat list was never written whole");
  return { "first chat listed ms": first.at - start, "all chats listed ms": all.at - start };
}

async function checkHolds(device: SyncDevice, sizes: SyncSizes): Promise<void> {
  const held = await device.contents();
  const expected = { chats: sizes.chats, lines: sizes.chats * sizes.lines, history: sizes.history };
  if (JSON.stringify(held) !== JSON.stringify(expected)) {
    throw new Error(`the device holds ${JSON.stringify(held)}, not ${JSON.stringify(expected)}`);
  }
}

/**
 * A new device joining a vault, beside restoring the same data from a backup file: the time to
 * the first chat on Home, to every chat listed (each listed once its box is written) and to the
 * end (the history written too, and for sync the round's state stored).
 */
export function syncJoinWorkload(sizes: SyncSizes, warmups: number, dirs: TempDirs): Workload {
  let text = "";
  const vaults = new Map<string, FilledVault>();
  const spread = new FigureSpread(warmups);
  const notes: string[] = [];
  const records = sizes.chats * sizes.lines + sizes.history;

  const restore = measurement<SyncDevice>({
    contender: "restore",
    variant: "backup file: parseBackup + restoreBackup",
    ops: records,
    isReference: true,
    setup: () => SyncDevice.create(dirs.make("sync-restore")),
    run: async (device): Promise<TimedRun> => {
      const start = performance.now();
      await restoreBackup(parseBackup(text), device.store, device.preferences);
      const elapsedMs = performance.now() - start;
      const figures = listTimes(device, start, sizes.chats);
      spread.add("restore", { ...figures, "end ms": elapsedMs });
      return { elapsedMs, figures };
    },
    selfTimed: true,
    teardown: async (device) => {
      await checkHolds(device, sizes);
      await device.remove();
    },
  });

  const join = (label: string, variant: string): Measurement =>
    measurement<SyncDevice>({
      contender: "join",
      variant,
      ops: records,
      setup: () => SyncDevice.create(dirs.make(`sync-join-${label}`)),
      run: async (device): Promise<TimedRun> => {
        const vault = vaults.get(label)!;
        const start = performance.now();
        await device.turnOn(vault.server);
        const elapsedMs = performance.now() - start;
        const figures = {
          ...listTimes(device, start, sizes.chats),
          requests: device.requests.requests,
          "received bytes": device.requests.bytesReceived,
          "state records put": device.stateWrites.puts,
          "state text bytes put": device.stateWrites.chars,
        };
        spread.add(`join, ${label}`, { ...figures, "end ms": elapsedMs });
        return { elapsedMs, figures };
      },
      selfTimed: true,
      teardown: async (device) => {
        await checkHolds(device, sizes);
        await device.remove();
        forgetJoiners(vaults.get(label)!);
      },
    });

  return {
    id: "sync-join",
    title: `A new device joining a vault of ${sizes.chats} chats × ${sizes.lines} lines and ${sizes.history} history entries, apache2 over loopback, beside a restore of the same data from a backup file`,
    platform: "Node",
    opName: "record",
    notes,
    measurements: [
      restore,
      join("snapshot", "the first device wrote a snapshot"),
      join("segments", "segments only, no snapshot"),
    ],
    prepare: async () => {
      try {
        await fill();
      } catch (error) {
        // The harness disposes only of what a successful prepare made.
        await release();
        throw error;
      }
    },
    dispose: async () => {
      notes.push(...spread.notes());
      await release();
    },
  };

  async function fill(): Promise<void> {
    text = vaultBackupText(sizes);
    notes.push(
      `The backup file: ${(text.length / 1e6).toFixed(1)} MB. The joining device turns sync on ` +
        "(reads the vault file, opens it with the passphrase at a tiny Argon2 cost: the key derivation " +
        "has its own row) and runs its first round; a chat enters the list once its box is written.",
    );
    vaults.set("snapshot", await fillVault("snapshot", text, dirs, SNAPSHOT_AT_ONCE));
    vaults.set("segments", await fillVault("segments", text, dirs, NO_SNAPSHOT));
    for (const vault of vaults.values()) notes.push(vault.notes);
  }

  async function release(): Promise<void> {
    for (const vault of vaults.values()) {
      await vault.first.remove();
      await vault.server.stop();
    }
    vaults.clear();
  }
}

/**
 * One new line written on one device reaching another over a vault of the full size: the
 * sender's round (requests, bytes sent) and then the receiver's (requests, what it read).
 */
export function syncLineWorkload(sizes: SyncSizes, warmups: number, dirs: TempDirs): Workload {
  let server: RunningWebDav | null = null;
  let sender: SyncDevice | null = null;
  let receiver: SyncDevice | null = null;
  const spread = new FigureSpread(warmups);
  const notes: string[] = [];
  const texts = chatTexts(1_000, 999);
  let next = 0;

  const oneLine = measurement<null>({
    contender: "one new line",
    variant: "sender's round, then receiver's",
    ops: 1,
    isReference: true,
    setup: () => null,
    run: async (): Promise<TimedRun> => {
      const line = texts[next++ % texts.length];
      const chat = chatName(next % sizes.chats);
      await sender!.addLine(chat, line.text, line.isMe);
      sender!.requests.reset();
      receiver!.requests.reset();
      const start = performance.now();
      await sender!.round();
      const sent = performance.now();
      await receiver!.round();
      const elapsedMs = performance.now() - start;
      const up = sender!.requests;
      const down = receiver!.requests;
      const figures = {
        "sender ms": sent - start,
        "sender requests": up.requests,
        "sender PUTs": up.count("PUT"),
        "sender listings": up.count("PROPFIND"),
        "sender sent bytes": up.bytesSent,
        "receiver ms": elapsedMs - (sent - start),
        "receiver requests": down.requests,
        "receiver listings": down.count("PROPFIND"),
        "receiver GETs": down.count("GET"),
        "receiver received bytes": down.bytesReceived,
      };
      spread.add("one new line", figures);
      return { elapsedMs, figures };
    },
    selfTimed: true,
  });

  return {
    id: "sync-line",
    title: `One new line reaching another device, over a vault of ${sizes.chats} chats × ${sizes.lines} lines and ${sizes.history} history entries, apache2 over loopback`,
    platform: "Node",
    opName: "line",
    notes,
    minRepetitions: 10,
    measurements: [oneLine],
    prepare: async () => {
      try {
        await fill();
      } catch (error) {
        // The harness disposes only of what a successful prepare made.
        await release();
        throw error;
      }
    },
    dispose: async () => {
      notes.push(...spread.notes());
      const lines = await receiver?.contents();
      if (lines !== undefined) notes.push(`The receiver ended with ${lines.lines} lines.`);
      await release();
    },
  };

  async function fill(): Promise<void> {
    const text = vaultBackupText(sizes);
    server = await startApacheWebDav();
    sender = await SyncDevice.create(dirs.make("sync-line-sender"));
    await restoreBackup(parseBackup(text), sender.store, sender.preferences);
    await sender.turnOn(server);
    receiver = await SyncDevice.create(dirs.make("sync-line-receiver"));
    await receiver.turnOn(server);
    // A second round each, so that both start settled (the sender has seen the receiver's folder).
    await sender.round();
    await receiver.round();
    await checkHolds(receiver, sizes);
    notes.push(
      "Both devices use the app's sync defaults; the line goes into one existing chat, as the app's " +
        "chat screen adds it. Requests are counted around each device's fetch; sent bytes are the " +
        "request bodies, received bytes the answers' Content-Length.",
    );
  }

  async function release(): Promise<void> {
    await sender?.remove();
    await receiver?.remove();
    await server?.stop();
    [sender, receiver, server] = [null, null, null];
  }
}
