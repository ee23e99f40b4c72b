import { rmSync } from "node:fs";
import { join } from "node:path";
import { VeskImpl, type Box, type VeskKey } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { withChatBox } from "../../../app/src/chatStore/chatBoxes";
import { ChatMessage, ChatMessageAdapter } from "../../../app/src/chatStore/ChatMessage";
import { CHATS_KEY, loadChats } from "../../../app/src/chatStore/storedChatList";
import { HISTORY_BOX, openHistoryBox } from "../../../app/src/historyStore/historyBox";
import { CachedPreferencesStore } from "../../../app/src/services/CachedPreferences";
import type { FetchFunction } from "../../../app/src/services/FetchFunction";
import { MemoryDeviceSecrets } from "../../../app/src/services/memory/MemoryDeviceSecrets";
import { MemoryPreferencesStorage } from "../../../app/src/services/memory/MemoryPreferencesStorage";
import type { Preferences } from "../../../app/src/services/Preferences";
import type { SyncEngineOptions } from "../../../app/src/sync/engine/SyncEngine";
import { SyncService } from "../../../app/src/sync/SyncService";
import type { RunningWebDav } from "../../../app/test-support/webdav/webdavServers.mjs";

/** The cheapest passphrase key: the vault's key derivation has a row of its own (`vault-kdf`). */
const TINY_ARGON2 = { argon2: { memoryKiB: 8, iterations: 1, parallelism: 1 } };
export const PASSPHRASE = "correct horse battery staple";

/** The requests one device sent, counted around its `fetch`. */
export class RequestCounter {
  readonly byMethod = new Map<string, number>();
  /** Every request: its method, the last part of its path, and when it was sent and answered. */
  readonly log: { method: string; path: string; sentAt: number; answeredAt: number }[] = [];
  requests = 0;
  bytesSent = 0;
  /** The answers' bodies as their Content-Length gave them. */
  bytesReceived = 0;

  readonly fetch: FetchFunction = async (url, init) => {
    const method = init.method ?? "GET";
    this.requests++;
    this.byMethod.set(method, (this.byMethod.get(method) ?? 0) + 1);
    const body = init.body;
    if (body instanceof Uint8Array || body instanceof ArrayBuffer) this.bytesSent += body.byteLength;
    else if (typeof body === "string") this.bytesSent += Buffer.byteLength(body);
    const sentAt = performance.now();
    const answer = await globalThis.fetch(url, init);
    const path = new URL(url).pathname.split("/").filter(Boolean).slice(-2).join("/");
    this.log.push({ method, path, sentAt, answeredAt: performance.now() });
    this.bytesReceived += Number(answer.headers.get("content-length") ?? 0);
    return answer;
  };

  count(method: string): number {
    return this.byMethod.get(method) ?? 0;
  }

  reset(): void {
    this.byMethod.clear();
    this.log.length = 0;
    this.requests = 0;
    this.bytesSent = 0;
    this.bytesReceived = 0;
  }
}

/** What sync wrote into its own state box: records put and removed, and the characters of the texts put. */
export interface StateWrites {
  puts: number;
  deletes: number;
  chars: number;
}

/** The state box with its `putAll` and `deleteAll` counted (the record store writes through them alone). */
function countedBox(box: Box<unknown>, writes: StateWrites): Box<unknown> {
  return new Proxy(box, {
    get(target, property, receiver) {
      if (property === "putAll") {
        return (entries: Iterable<readonly [VeskKey, unknown]>) => {
          const list = [...entries];
          writes.puts += list.length;
          for (const [, value] of list) if (typeof value === "string") writes.chars += value.length;
          return target.putAll(list);
        };
      }
      if (property === "deleteAll") {
        return (keys: Iterable<VeskKey>) => {
          const list = [...keys];
          writes.deletes += list.length;
          return target.deleteAll(list);
        };
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** When the device's chat list was written, and how many chats it held. */
interface ListWrite {
  readonly at: number;
  readonly chats: number;
}

/** The preferences with every write of the chat list noted. */
function watchedPreferences(inner: Preferences, writes: ListWrite[]): Preferences {
  return {
    getInt: (key) => inner.getInt(key),
    getStringList: (key) => inner.getStringList(key),
    getBool: (key) => inner.getBool(key),
    getString: (key) => inner.getString(key),
    setInt: (key, value) => inner.setInt(key, value),
    setStringList: async (key, value) => {
      await inner.setStringList(key, value);
      if (key === CHATS_KEY) writes.push({ at: performance.now(), chats: value.length });
    },
    setBool: (key, value) => inner.setBool(key, value),
    setString: (key, value) => inner.setString(key, value),
    remove: (key) => inner.remove(key),
    watch: (listener) => inner.watch?.(listener) ?? (() => undefined),
  };
}

/**
 * A phone as the app runs sync on it: its store of boxes, its preferences, sync's own root beside
 * them and the app's `SyncService`, over a counted `fetch`.
 */
export class SyncDevice {
  private constructor(
    readonly directory: string,
    readonly store: VeskImpl,
    private readonly syncRoot: VeskImpl,
    readonly preferences: Preferences,
    readonly sync: SyncService,
    readonly listWrites: ListWrite[],
    readonly requests: RequestCounter,
    readonly stateWrites: StateWrites,
  ) {}

  static async create(directory: string, engine?: SyncEngineOptions): Promise<SyncDevice> {
    const store = new VeskImpl({ log: () => undefined });
    store.init(directory, new NodeFileSystem());
    store.registerAdapter(ChatMessageAdapter);
    const syncRoot = new VeskImpl({ log: () => undefined });
    syncRoot.init(join(directory, "sync"), new NodeFileSystem());
    const plain = await new CachedPreferencesStore(new MemoryPreferencesStorage()).getInstance();
    const listWrites: ListWrite[] = [];
    const preferences = watchedPreferences(plain, listWrites);
    const requests = new RequestCounter();
    const stateWrites: StateWrites = { puts: 0, deletes: 0, chars: 0 };
    const sync = new SyncService({
      store,
      preferences: () => Promise.resolve(preferences),
      openStateBox: async () => countedBox(await syncRoot.openBox("state"), stateWrites),
      secrets: new MemoryDeviceSecrets(),
      fetch: requests.fetch,
      vault: TINY_ARGON2,
      ...(engine ? { engine } : {}),
      reportError: (error) => {
        throw error;
      },
    });
    await sync.start();
    return new SyncDevice(directory, store, syncRoot, preferences, sync, listWrites, requests, stateWrites);
  }

  /** Turns sync on against the server's vault (creating it if absent) and runs the first round. */
  async turnOn(server: RunningWebDav): Promise<void> {
    await this.sync.turnOn({
      serverAddress: server.url,
      userName: server.user,
      password: server.password,
      passphrase: PASSPHRASE,
    });
    await this.round();
  }

  /** One round; a problem it met is an error here. */
  async round(): Promise<void> {
    await this.sync.syncNow();
    const status = this.sync.status;
    if (status.state !== "on" || status.problem !== null) {
      throw new Error(`sync round failed: ${status.state === "on" ? JSON.stringify(status.problem) : "off"}`);
    }
  }

  async addLine(chatName: string, text: string, isMe: boolean): Promise<void> {
    await withChatBox(this.store, chatName, (box) => box.add(new ChatMessage(text, isMe)));
  }

  /** The chats' line counts and the history's size, to check a device against the data it should hold. */
  async contents(): Promise<{ chats: number; lines: number; history: number }> {
    const names = loadChats(this.preferences);
    let lines = 0;
    for (const name of names) lines += await withChatBox(this.store, name, (box) => box.length);
    return { chats: names.length, lines, history: (await openHistoryBox(this.store)).length };
  }

  /** Closes every box this device opened; its files stay. */
  async close(): Promise<void> {
    for (const name of [...loadChats(this.preferences), HISTORY_BOX])
      await this.store.findOpenBox(name)?.close();
    await this.syncRoot.findOpenBox("state")?.close();
  }

  /** Closes every box and removes the device's files. */
  async remove(): Promise<void> {
    await this.close();
    rmSync(this.directory, { recursive: true, force: true });
  }
}
