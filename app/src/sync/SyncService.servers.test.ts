import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VeskImpl } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { withChatBox } from "../chatStore/chatBoxes";
import { ChatMessage, ChatMessageAdapter } from "../chatStore/ChatMessage";
import { loadChats, storeChats } from "../chatStore/storedChatList";
import { openHistoryBox } from "../historyStore/historyBox";
import { historyRecord, readHistoryEntry } from "../historyStore/historyRecords";
import { CachedPreferencesStore } from "../services/CachedPreferences";
import { MemoryDeviceSecrets } from "../services/memory/MemoryDeviceSecrets";
import { MemoryPreferencesStorage } from "../services/memory/MemoryPreferencesStorage";
import type { Preferences } from "../services/Preferences";
import { SyncSetupError } from "../syncLink/SyncController";
import { SyncService } from "./SyncService";
import {
  apacheInstalled,
  listDataFiles,
  rcloneInstalled,
  startApacheWebDav,
  startRcloneWebDav,
  type RunningWebDav,
} from "../../test-support/webdav/webdavServers.mjs";

const inCi = process.env.CI === "true";
const servers = [
  { name: "apache2", start: startApacheWebDav, runs: apacheInstalled() || inCi },
  { name: "rclone", start: startRcloneWebDav, runs: rcloneInstalled() || inCi },
];

/** The cheapest passphrase key: the tests check the flow, not the cost. */
const TINY_ARGON2 = { argon2: { memoryKiB: 8, iterations: 1, parallelism: 1 } };
const PASSPHRASE = "correct horse battery staple";

const directories: string[] = [];
const roots: VeskImpl[] = [];

/** A device: the app's store and preferences, sync's own root beside them, and its sync service. */
class Device {
  private constructor(
    readonly store: VeskImpl,
    readonly preferences: Preferences,
    readonly sync: SyncService,
    readonly secrets: MemoryDeviceSecrets,
  ) {}

  static async create(): Promise<Device> {
    const directory = await mkdtemp(join(tmpdir(), "quillane-sync-device-"));
    directories.push(directory);
    const store = new VeskImpl({ log: () => undefined });
    store.init(directory, new NodeFileSystem());
    store.registerAdapter(ChatMessageAdapter);
    const syncRoot = new VeskImpl({ log: () => undefined });
    syncRoot.init(join(directory, "sync"), new NodeFileSystem());
    roots.push(store, syncRoot);
    const preferences = await new CachedPreferencesStore(new MemoryPreferencesStorage()).getInstance();
    const secrets = new MemoryDeviceSecrets();
    const sync = new SyncService({
      store,
      preferences: async () => preferences,
      openStateBox: () => syncRoot.openBox("state"),
      secrets,
      vault: TINY_ARGON2,
      reportError: (error) => {
        throw error;
      },
    });
    await sync.start();
    return new Device(store, preferences, sync, secrets);
  }

  async addChat(name: string, lines: string[]): Promise<void> {
    await storeChats(this.preferences, [name, ...loadChats(this.preferences)]);
    await withChatBox(this.store, name, async (box) => {
      for (const text of lines) await box.add(new ChatMessage(text, true));
    });
  }

  async chats(): Promise<[string, string[]][]> {
    const chats: [string, string[]][] = [];
    for (const name of loadChats(this.preferences)) {
      chats.push([
        name,
        await withChatBox(this.store, name, (box) => [...box.values].map((line) => line.text)),
      ]);
    }
    return chats;
  }

  async history(): Promise<string[]> {
    return [...(await openHistoryBox(this.store)).values].map((value) => readHistoryEntry(value).que);
  }
}

afterAll(async () => {
  for (const root of roots.splice(0)) {
    for (const name of ["history_content_gen", "state", "work", "home", "trip"])
      await root.findOpenBox(name)?.close();
  }
  for (const directory of directories.splice(0)) await rm(directory, { recursive: true, force: true });
});

describe.each(servers)("sync through $name", ({ start, runs }) => {
  let server: RunningWebDav;
  beforeAll(async () => {
    if (runs) server = await start();
    return async () => {
      await server?.stop();
    };
  });

  it.runIf(runs)(
    "a second device joins with the recovery key, not a wrong passphrase; both end the same; the server holds no plaintext",
    async () => {
      const settings = { serverAddress: server.url, userName: server.user, password: server.password };
      const a = await Device.create();
      await a.addChat("Work", ["Quarterly numbers are due Friday"]);
      await (await openHistoryBox(a.store)).add(historyRecord("Write about otters", "Otters hold hands"));
      const recoveryKey = await a.sync.turnOn({ ...settings, passphrase: PASSPHRASE });
      expect(recoveryKey).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4})+$/);
      await a.sync.syncNow();
      expect(a.sync.status).toMatchObject({ state: "on", problem: null });

      const b = await Device.create();
      await b.addChat("Trip", ["Pack the blue tent"]);
      await expect(b.sync.turnOn({ ...settings, passphrase: "not it" })).rejects.toThrow(SyncSetupError);
      expect(b.sync.status.state).toBe("off");
      expect(await b.secrets.loadServerPassword()).toBeNull();
      expect(await b.sync.turnOn({ ...settings, passphrase: recoveryKey!.toLowerCase() })).toBeNull();
      await b.sync.syncNow();
      await a.sync.syncNow();

      await withChatBox(a.store, "Work", (box) => box.add(new ChatMessage("Moved to Monday", false)));
      await withChatBox(b.store, "Work", (box) => box.add(new ChatMessage("Noted on the phone", true)));
      for (const device of [a, b, a, b]) await device.sync.syncNow();

      expect(await b.chats()).toEqual(await a.chats());
      expect((await a.chats()).map(([name]) => name).sort()).toEqual(["Trip", "Work"]);
      expect((await a.chats()).find(([name]) => name === "Work")![1]).toHaveLength(3);
      expect(await b.history()).toEqual(["Write about otters"]);
      expect(b.sync.status).toMatchObject({ state: "on", problem: null });

      const written = [
        "Work",
        "Trip",
        "Quarterly numbers",
        "blue tent",
        "Moved to Monday",
        "Noted on the phone",
        "otters",
        "Otters hold hands",
        PASSPHRASE,
        server.password,
      ];
      const files = await listDataFiles(server.dataDir);
      expect(files.length).toBeGreaterThan(3);
      for (const file of files) {
        const content = (await readFile(join(server.dataDir, file))).toString("latin1");
        for (const text of written) {
          expect(file.includes(text), `${file} names "${text}"`).toBe(false);
          expect(content.includes(text), `${file} holds "${text}"`).toBe(false);
        }
      }
    },
  );
});
