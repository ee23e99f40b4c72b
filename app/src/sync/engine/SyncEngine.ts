import { opId, type DeviceId, type OpId } from "../core/clock";
import { recordLocalChanges } from "../core/localChanges";
import {
  EMPTY_SHADOW,
  type LocalChat,
  type LocalData,
  type Shadow,
  type ShadowChat,
} from "../core/localData";
import type { NameProblem } from "../core/names";
import { MalformedOp, readOp, type Op, type OpBody } from "../core/operations";
import { MalformedState } from "../core/lineGroups";
import { SyncState } from "../core/SyncState";
import type { SyncTransport } from "../transport/SyncTransport";
import { VaultError, type VaultKey } from "../vault/Vault";
import type { LocalStore } from "./LocalStore";
import { LocalListChanged } from "./LocalStore";
import { materialise } from "./materialise";
import { DEVICE_ID, readSnapshotName, segmentPath, snapshotName, snapshotPath } from "./serverLayout";
import type { SyncStorage } from "./SyncStorage";

export interface SyncEngineOptions {
  /** Operations go into one segment until its plaintext reaches this size. */
  readonly segmentBytes?: number;
  /** A snapshot after this many segments of this device's own. */
  readonly snapshotEvery?: number;
  /** The largest file read from the server. */
  readonly maxFileBytes?: number;
}

export interface SyncEngineParts {
  readonly device: DeviceId;
  readonly storage: SyncStorage;
  readonly transport: SyncTransport;
  readonly key: VaultKey;
  readonly local: LocalStore;
  readonly nameProblem: NameProblem;
  readonly options?: SyncEngineOptions;
}

/** What a round did. */
export interface RoundResult {
  /** The device's chats or history changed. */
  readonly changed: boolean;
  /** Chats deleted here that came back because another device added to them. */
  readonly returned: readonly string[];
  /** A file that failed its check, or a device whose next segment is missing or unreadable. */
  readonly problems: readonly string[];
  /** The chat list changed while the round ran: another round should follow soon. */
  readonly again: boolean;
}

interface EngineMeta {
  /** Per device, the last segment applied; for this device, the last segment uploaded. */
  segments: Record<DeviceId, number>;
  snapshots: number;
  segmentsAtSnapshot: number;
  /** Chats deleted here, to tell the user when one comes back. */
  deletedHere: string[];
  folderMade: boolean;
}

/** The segment being sent: its number and its last operation. */
interface PendingUpload {
  readonly sequence: number;
  readonly lastCounter: number;
}

const SEGMENT_FORMAT = 1;
/** Snapshots of format 1 held the state's records as JSON texts; those of 2 hold structured values. */
const SNAPSHOT_FORMAT = 2;
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** One device's side of sync: its log, the merge of the others' and the writing of the result. */
export class SyncEngine {
  private readonly me: DeviceId;
  private readonly storage: SyncStorage;
  private readonly transport: SyncTransport;
  private readonly key: VaultKey;
  private readonly local: LocalStore;
  private readonly nameProblem: NameProblem;
  private readonly segmentBytes: number;
  private readonly snapshotEvery: number;
  private readonly maxFileBytes: number;
  private state: SyncState;
  private shadow: Shadow;
  private meta: EngineMeta;
  private outbox: Op[] = [];
  /** Operations issued since the last save, which that save stores with the state. */
  private unsaved: Op[] = [];
  private pending: PendingUpload | null;
  private running: Promise<RoundResult> | null = null;
  /** After a round that failed, the changes it took from the device are read again whole. */
  private readEverything = false;

  constructor(parts: SyncEngineParts) {
    this.me = parts.device;
    this.storage = parts.storage;
    this.transport = parts.transport;
    this.key = parts.key;
    this.local = parts.local;
    this.nameProblem = parts.nameProblem;
    this.segmentBytes = parts.options?.segmentBytes ?? 256 * 1024;
    this.snapshotEvery = parts.options?.snapshotEvery ?? 200;
    this.maxFileBytes = parts.options?.maxFileBytes ?? 64 * 1024 * 1024;

    const entries = [...this.storage.entries()];
    const stateRecords: [string, string][] = [];
    const shadowChats = new Map<string, ShadowChat>();
    let shadowHead: Omit<Shadow, "chats"> & { order: string[] } = { ...EMPTY_SHADOW, order: [] };
    let meta: EngineMeta | null = null;
    let pending: PendingUpload | null = null;
    for (const [key, value] of entries) {
      if (key === "engine") meta = JSON.parse(value as string) as EngineMeta;
      else if (key === "shadow") shadowHead = JSON.parse(value as string) as typeof shadowHead;
      else if (key === "upload") pending = JSON.parse(value as string) as PendingUpload;
      else if (key.startsWith("s:")) shadowChats.set(key.slice(2), JSON.parse(value as string) as ShadowChat);
      else if (key.startsWith("o:")) this.outbox.push(readOp(JSON.parse(value as string)));
      else stateRecords.push([key, value as string]);
    }
    this.outbox.sort((a, b) => a.counter - b.counter);
    this.state = SyncState.fromRecords(stateRecords);
    const { order, ...head } = shadowHead;
    this.shadow = { ...head, chats: new Map(order.map((id) => [id, shadowChats.get(id)!])) };
    this.meta = meta ?? {
      segments: {},
      snapshots: 0,
      segmentsAtSnapshot: 0,
      deletedHere: [],
      folderMade: false,
    };
    this.pending = pending;
  }

  get device(): DeviceId {
    return this.me;
  }

  /** One round: the others' segments in, the device's changes recorded and written out. One at a time. */
  round(): Promise<RoundResult> {
    this.running ??= this.runRound()
      .then((result) => {
        this.readEverything = false;
        return result;
      })
      .catch((error: unknown) => {
        this.readEverything = true;
        throw error;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async runRound(): Promise<RoundResult> {
    const problems: string[] = [];
    if (this.pending !== null || this.outbox.length > 0) await this.upload();
    if (this.joining()) {
      // Nothing applied yet: what a join cut short stored is replaced whole.
      this.state = new SyncState();
      await this.joinFromSnapshot();
    }
    const downloaded = await this.download(problems);

    const local = await this.readLocal();
    const shadow = recordLocalChanges(this.me, local, this.shadow, this.state, (body) => this.issue(body));
    await this.saveShadow(shadow, true);

    let changed = false;
    let returned: readonly string[] = [];
    let again = false;
    if (downloaded || this.needsWriting()) {
      // Until the new shadow is stored, the next round matches the boxes by content.
      await this.storage.write([["shadow", this.shadowHeadJson(this.shadow, false)]]);
      this.shadow = { ...this.shadow, trusted: false };
      try {
        const result = await materialise(
          this.state,
          this.shadow,
          this.local,
          this.nameProblem,
          new Set(this.meta.deletedHere),
        );
        changed = result.changed;
        returned = result.returned;
        const back = new Set(
          [...result.shadow.chats.entries()]
            .filter(([, chat]) => returned.includes(chat.name))
            .map(([id]) => id),
        );
        this.meta.deletedHere = this.meta.deletedHere.filter((id) => !back.has(id));
        await this.saveShadow(result.shadow, true);
      } catch (error) {
        if (!(error instanceof LocalListChanged)) throw error;
        again = true;
        // Boxes may have been written before the list changed: the next round matches them by content.
        await this.saveShadow(this.shadow, false);
      }
    }
    await this.upload();
    await this.maybeSnapshot();
    return { changed, returned, problems, again };
  }

  /** Nothing of the vault is applied here yet. */
  private joining(): boolean {
    return this.state.clock === 0 && Object.keys(this.meta.segments).length === 0;
  }

  /**
   * Stores the whole state as a join took it, each chat's lines in one record, over what a join cut
   * short left. Not one write: the state's own record comes last, so that a prefix left by a crash
   * reads as a join not yet made.
   */
  private async storeJoined(state: SyncState, segments: Record<DeviceId, number>): Promise<void> {
    try {
      const stale = [...this.storage.entries()]
        .map(([key]) => key)
        .filter((key) => key === "state" || /^[clhdb]:/.test(key))
        .map((key): [string, null] => [key, null]);
      await this.storage.fill([...stale, ...state.groupedRecords()]);
      await this.storage.write([["engine", JSON.stringify({ ...this.meta, segments })]]);
    } catch (error) {
      // Not stored: the next round joins again.
      this.state = new SyncState();
      this.meta.segments = {};
      throw error;
    }
    this.state = state;
    this.meta.segments = segments;
  }

  /** The device's boxes differ from the state: lines to write back or to move, chats not yet shown. */
  private needsWriting(): boolean {
    const views = this.state.chatViews();
    if (views.length !== this.shadow.chats.size) return true;
    for (const view of views) {
      const chat = this.shadow.chats.get(view.id);
      if (chat === undefined || chat.lines.length !== view.lines.length) return true;
      if (chat.lines.some((id, index) => id !== view.lines[index]!.id)) return true;
    }
    const history = this.state.historyView();
    const ids = this.shadow.historyIds;
    return ids.length !== history.length || ids.some((id, index) => id !== history[index]!.id);
  }

  private issue(body: OpBody): OpId {
    const counter = (this.state.applied[this.me] ?? 0) + 1;
    const op = { ...body, clock: this.state.clock + 1, counter } as Op;
    this.state.apply(this.me, op);
    this.outbox.push(op);
    this.unsaved.push(op);
    if (op.kind === "chat-delete") this.meta.deletedHere.push(op.chat);
    return opId(this.me, counter);
  }

  /** The device's chats and history; with a trusted shadow, only what changed since the last round. */
  private async readLocal(): Promise<LocalData> {
    const changes = this.local.takeChanges?.() ?? { chats: "all", history: true };
    const everything = !this.shadow.trusted || this.readEverything;
    const known = new Set([...this.shadow.chats.values()].map((chat) => chat.name));
    const changed = (name: string) =>
      everything ||
      !known.has(name) ||
      changes.chats === "all" ||
      [...changes.chats].some((box) => this.local.sameBox(box, name));
    const chats: LocalChat[] = [];
    for (const name of this.local.readChatList()) {
      chats.push({ name, lines: changed(name) ? await this.local.readLines(name) : "unchanged" });
    }
    const history = everything || changes.history ? await this.local.readHistory() : "unchanged";
    return { chats, history };
  }

  /** Stores the shadow with the operations recorded since the last save. */
  private async saveShadow(shadow: Shadow, trusted: boolean): Promise<void> {
    const records: [string, unknown][] = [];
    for (const [key, json] of this.state.takeChanges()) records.push([key, json]);
    for (const op of this.unsaved) records.push([`o:${op.counter}`, JSON.stringify(op)]);
    for (const id of this.shadow.chats.keys()) if (!shadow.chats.has(id)) records.push([`s:${id}`, null]);
    for (const [id, chat] of shadow.chats) {
      if (this.shadow.chats.get(id) !== chat) records.push([`s:${id}`, JSON.stringify(chat)]);
    }
    const next = { ...shadow, trusted };
    records.push(["shadow", this.shadowHeadJson(next, next.trusted)]);
    records.push(["engine", JSON.stringify(this.meta)]);
    await this.storage.write(records);
    this.unsaved = [];
    this.shadow = next;
  }

  private shadowHeadJson(shadow: Shadow, trusted: boolean): string {
    const { chats, ...head } = shadow;
    return JSON.stringify({ ...head, trusted, order: [...chats.keys()] });
  }

  /** Sends the device's operations, one segment after another, each a new file never overwritten. */
  private async upload(): Promise<void> {
    if (!this.meta.folderMade) {
      await this.transport.makeFolder(this.me);
      this.meta.folderMade = true;
    }
    for (;;) {
      if (this.pending === null) {
        if (this.outbox.length === 0) return;
        let size = 0;
        let count = 0;
        for (const op of this.outbox) {
          const length = JSON.stringify(op).length;
          if (count > 0 && size + length > this.segmentBytes) break;
          size += length;
          count++;
        }
        const sequence = (this.meta.segments[this.me] ?? 0) + 1;
        this.pending = { sequence, lastCounter: this.outbox[count - 1]!.counter };
        await this.storage.write([["upload", JSON.stringify(this.pending)]]);
      }
      // The segment's operations are fixed once chosen, so a segment sent again after a crash
      // holds what any copy of it already read holds.
      const { sequence, lastCounter } = this.pending;
      let count = 0;
      while (count < this.outbox.length && this.outbox[count]!.counter <= lastCounter) count++;
      const ops = this.outbox.slice(0, count).map((op) => JSON.stringify(op));
      const plaintext = encoder.encode(`{"v":${SEGMENT_FORMAT},"ops":[${ops.join(",")}]}`);
      const bytes = await this.key.seal({ deviceId: this.me, kind: "segment", sequence }, plaintext);
      await this.putOwnFile(segmentPath(this.me, sequence), bytes);
      // The outbox is in counter order: what went out is its front.
      let sentCount = 0;
      while (sentCount < this.outbox.length && this.outbox[sentCount]!.counter <= lastCounter) sentCount++;
      const sentOps = this.outbox.slice(0, sentCount);
      this.outbox = this.outbox.slice(sentCount);
      this.meta.segments[this.me] = sequence;
      this.pending = null;
      await this.storage.write([
        ...sentOps.map((op): [string, null] => [`o:${op.counter}`, null]),
        ["upload", null],
        ["engine", JSON.stringify(this.meta)],
      ]);
    }
  }

  /**
   * A file of this device's own: written if absent. One already there is an earlier attempt at this
   * same file (this device's folder, this number) that a crash or a cut upload left unconfirmed: it holds
   * the same operations under another nonce, or a part of them, so it is replaced.
   */
  private async putOwnFile(path: string, bytes: Uint8Array): Promise<void> {
    if ((await this.transport.createFile(path, bytes)) === "created") return;
    await this.transport.replaceFile(path, bytes);
  }

  /** The other devices' new segments, each device's in order; a missing one is waited for. */
  private async download(problems: string[]): Promise<boolean> {
    // A device that has nothing yet stores the segments it reads in one go, when they are all in.
    const joining = this.joining();
    try {
      return await this.downloadSegments(problems, !joining);
    } finally {
      if (joining && (!this.joining() || this.storedAnything())) {
        await this.storeJoined(this.state, { ...this.meta.segments });
      }
    }
  }

  /** Whether the sync box holds any of the state's records (a join cut short leaves some). */
  private storedAnything(): boolean {
    for (const [key] of this.storage.entries()) if (key === "state" || /^[clhdb]:/.test(key)) return true;
    return false;
  }

  private async downloadSegments(problems: string[], storeEach: boolean): Promise<boolean> {
    let applied = false;
    const devices = (await this.transport.list(""))
      .filter((entry) => entry.isFolder && DEVICE_ID.test(entry.name) && entry.name !== this.me)
      .map((entry) => entry.name)
      .sort();
    for (const device of devices) {
      for (;;) {
        const sequence = (this.meta.segments[device] ?? 0) + 1;
        const sealed = await this.transport.read(segmentPath(device, sequence), this.maxFileBytes);
        if (sealed === null) break;
        let ops: Op[];
        try {
          ops = await this.readSegment(device, sequence, sealed);
        } catch (error) {
          if (
            !(error instanceof VaultError) &&
            !(error instanceof SyntaxError) &&
            !(error instanceof TypeError)
          ) {
            throw error;
          }
          problems.push(`segment ${sequence} of device ${device}`);
          break;
        }
        for (const op of ops) if (this.state.apply(device, op)) applied = true;
        this.meta.segments[device] = sequence;
        if (storeEach) {
          await this.storage.write([...this.state.takeChanges(), ["engine", JSON.stringify(this.meta)]]);
        }
      }
    }
    return applied;
  }

  private async readSegment(device: DeviceId, sequence: number, sealed: Uint8Array): Promise<Op[]> {
    const plaintext = await this.key.open({ deviceId: device, kind: "segment", sequence }, sealed);
    const body = JSON.parse(decoder.decode(plaintext)) as { v?: unknown; ops?: unknown };
    if (body.v !== SEGMENT_FORMAT || !Array.isArray(body.ops))
      throw new VaultError("unknown-format", "not a segment");
    return body.ops.map(readOp);
  }

  /** A device joining a vault starts from the fullest snapshot on the server, if any. */
  private async joinFromSnapshot(): Promise<void> {
    let best: { device: DeviceId; name: string; number: number; operations: number } | null = null;
    for (const entry of await this.transport.list("")) {
      if (!entry.isFolder || !DEVICE_ID.test(entry.name) || entry.name === this.me) continue;
      for (const file of await this.transport.list(entry.name)) {
        const parsed = readSnapshotName(file.name);
        if (parsed !== null && (best === null || parsed.operations > best.operations)) {
          best = { device: entry.name, name: file.name, ...parsed };
        }
      }
    }
    if (best === null) return;
    const sealed = await this.transport.read(snapshotPath(best.device, best.name), this.maxFileBytes);
    if (sealed === null) return;
    let state: SyncState;
    let segments: Record<DeviceId, number>;
    try {
      const plaintext = await this.key.open(
        { deviceId: best.device, kind: "snapshot", sequence: best.number },
        sealed,
      );
      const body = JSON.parse(decoder.decode(plaintext)) as {
        v?: unknown;
        records?: [string, string][];
        state?: unknown;
        segments?: Record<string, number>;
      };
      if (typeof body.segments !== "object" || body.segments === null) return;
      if (body.v === SNAPSHOT_FORMAT) state = SyncState.fromBody(body.state);
      else if (body.v === 1 && Array.isArray(body.records)) {
        stateRecord(body.records);
        state = SyncState.fromRecords(body.records);
      } else return;
      segments = { ...body.segments };
      delete segments[this.me];
    } catch (error) {
      // A snapshot of another shape is refused whole: the segments are read instead.
      if (unreadable(error) || error instanceof TypeError) return;
      throw error;
    }
    await this.storeJoined(state, segments);
  }

  /** Now and then, the whole state as one file, so that a new device need not read every segment. */
  private async maybeSnapshot(): Promise<void> {
    const sent = this.meta.segments[this.me] ?? 0;
    if (this.outbox.length > 0 || sent - this.meta.segmentsAtSnapshot < this.snapshotEvery) return;
    const number = this.meta.snapshots + 1;
    const operations = Object.values(this.state.applied).reduce((sum, count) => sum + count, 0);
    const plaintext = encoder.encode(
      JSON.stringify({ v: SNAPSHOT_FORMAT, state: this.state.body(), segments: this.meta.segments }),
    );
    const bytes = await this.key.seal({ deviceId: this.me, kind: "snapshot", sequence: number }, plaintext);
    await this.putOwnFile(snapshotPath(this.me, snapshotName(number, operations)), bytes);
    this.meta.snapshots = number;
    this.meta.segmentsAtSnapshot = sent;
    await this.storage.write([["engine", JSON.stringify(this.meta)]]);
  }
}

function stateRecord(records: readonly (readonly [string, string])[]): string {
  const found = records.find(([key]) => key === "state");
  if (found === undefined) throw new VaultError("unknown-format", "a snapshot without its state");
  return found[1];
}

/** What a damaged or foreign file raises: it is refused and read again later, never applied in part. */
function unreadable(error: unknown): boolean {
  return (
    error instanceof VaultError ||
    error instanceof SyntaxError ||
    error instanceof MalformedOp ||
    error instanceof MalformedState
  );
}
