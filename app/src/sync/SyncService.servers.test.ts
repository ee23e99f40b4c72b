/*
 * Runs real SyncService instances against real WebDAV servers and checks both what the devices end
 * up with and what lies in the server's data directory. Devices have their own stores and secrets,
 * so the server is all they share. One suite repeats a join-and-merge scenario per server; the
 * other puts a proxy with a switchable fault before Apache, then alters a stored file directly. No
 * scheduler is attached, so a change travels only when a test calls syncNow on the writer and
 * afterwards on the reader.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withChatBox } from "../chatStore/chatBoxes";
import { ChatMessage } from "../chatStore/ChatMessage";
import { openHistoryBox } from "../historyStore/historyBox";
import { historyRecord } from "../historyStore/historyRecords";
import { MemoryDeviceSecrets } from "../services/memory/MemoryDeviceSecrets";
import { SyncSetupError, type SyncProblem } from "../syncLink/SyncController";
import { SyncService } from "./SyncService";
import { PhoneStores } from "./testing/PhoneStores";
import { ScriptedServer } from "../../test-support/webdav/scriptedServer";
import {
  apacheInstalled,
  listDataFiles,
  rcloneInstalled,
  startApacheWebDav,
  startRcloneWebDav,
  type RunningWebDav,
} from "../../test-support/webdav/webdavServers.mjs";

/**
 * In CI a suite runs whether or not its server was found, so a missing server cannot turn into
 * silently skipped tests there.
 */
const inCi = process.env.CI === "true";
const servers = [
  { name: "apache2", start: startApacheWebDav, runs: apacheInstalled() || inCi },
  { name: "rclone", start: startRcloneWebDav, runs: rcloneInstalled() || inCi },
];

/** The cheapest passphrase key: the tests check the flow, not the cost. */
const TINY_ARGON2 = { argon2: { memoryKiB: 8, iterations: 1, parallelism: 1 } };
const PASSPHRASE = "correct horse battery staple";

afterAll(() => PhoneStores.removeAll());

/** A device: its own data on real files, and its sync service over the given server. */
class Device {
  private constructor(
    readonly stores: PhoneStores,
    readonly sync: SyncService,
    readonly secrets: MemoryDeviceSecrets,
  ) {}

  /**
   * Opening stores and starting the service are asynchronous, so the constructor is private and a
   * Device is handed out only after start() has finished.
   */
  static async create(): Promise<Device> {
    const stores = await PhoneStores.create();
    const secrets = new MemoryDeviceSecrets();
    const sync = new SyncService({
      store: stores.store,
      preferences: async () => stores.preferences,
      openStateBox: () => stores.syncRoot.openBox("state"),
      secrets,
      vault: TINY_ARGON2,
      // Gets the errors that knownProblem does not recognise. Throwing makes the running syncNow
      // or turnOn reject, so such an error fails the test instead of ending as a mere status.
      reportError: (error) => {
        throw error;
      },
    });
    await sync.start();
    return new Device(stores, sync, secrets);
  }

  get store() {
    return this.stores.store;
  }

  addChat = (name: string, lines: string[]) => this.stores.addChat(name, lines);
  chats = () => this.stores.chats();
  history = () => this.stores.history();
}

describe.each(servers)("sync through $name", ({ start, runs }) => {
  let server: RunningWebDav;
  beforeAll(async () => {
    // `server` stays undefined where the test is skipped, hence the `?.` in the teardown. Vitest
    // runs the function returned here after the suite.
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
      // A created the vault and so receives a recovery key; a device that joins an existing vault
      // gets null, as B does below.
      expect(recoveryKey).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4})+$/);
      await a.sync.syncNow();
      expect(a.sync.status).toMatchObject({ state: "on", problem: null });

      const b = await Device.create();
      await b.addChat("Trip", ["Pack the blue tent"]);
      // One promise is asserted twice, so the error class and the problem code come from the same
      // attempt.
      const refusal = b.sync.turnOn({ ...settings, passphrase: "not it" });
      await expect(refusal).rejects.toThrow(SyncSetupError);
      await expect(refusal).rejects.toMatchObject({
        problem: { code: "wrong-secret", secret: "wrong-passphrase" },
      });
      // turnOn opens the vault before it saves anything, so a wrong secret must leave the device
      // off and the password unsaved.
      expect(b.sync.status.state).toBe("off");
      expect(await b.secrets.loadServerPassword()).toBeNull();
      expect(await b.sync.turnOn({ ...settings, passphrase: recoveryKey!.toLowerCase() })).toBeNull();
      await b.sync.syncNow();
      await a.sync.syncNow();

      // Both devices write to the same chat while apart. A's first round below cannot see B's
      // line, which has not been sent yet, so a single pass over the devices would not be enough.
      await withChatBox(a.store, "Work", (box) => box.add(new ChatMessage("Moved to Monday", false)));
      await withChatBox(b.store, "Work", (box) => box.add(new ChatMessage("Noted on the phone", true)));
      for (const device of [a, b, a, b]) await device.sync.syncNow();

      expect(await b.chats()).toEqual(await a.chats());
      expect((await a.chats()).map(([name]) => name).sort()).toEqual(["Trip", "Work"]);
      // Three lines: the one A started with, plus one added on each device.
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
      // Guards the loop below, which would pass on an empty listing without having checked
      // anything.
      expect(files.length).toBeGreaterThan(3);
      for (const file of files) {
        // Latin-1 maps each byte to one character, so binary content can be searched for these
        // ASCII texts without decoding errors.
        const content = (await readFile(join(server.dataDir, file))).toString("latin1");
        for (const text of written) {
          expect(file.includes(text), `${file} names "${text}"`).toBe(false);
          expect(content.includes(text), `${file} holds "${text}"`).toBe(false);
        }
      }
    },
  );
});

/** A proxy in front of the server that answers with a fault while one is set. */
async function faultyProxy(target: string) {
  const proxy = await ScriptedServer.start();
  // With `methods` null the fault hits every request; a list confines it to those methods. The
  // test changes this object between rounds, and the handler reads it anew for each request.
  const state: { fault: number | "drop" | null; methods: string[] | null } = { fault: null, methods: null };
  proxy.handler = (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The fault is decided once the whole body has arrived, so a faulted PUT is received in full
    // yet never reaches the target.
    request.on("end", () => {
      const faulty =
        state.fault !== null && (state.methods === null || state.methods.includes(request.method!));
      if (faulty && state.fault === "drop") {
        // Breaks the connection without an answer, so the client sees a network error and no HTTP
        // status.
        request.socket.destroy();
        return;
      }
      if (faulty) {
        response.writeHead(state.fault as number).end();
        return;
      }
      // These two headers belong to the connection between client and proxy; fetch sets its own
      // for the target.
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => name !== "host" && name !== "connection"),
      ) as Record<string, string>;
      // The body is passed only when there is one, because fetch rejects a GET or HEAD that
      // carries a body. Redirects go back to the client unfollowed.
      void fetch(new URL(request.url!, target), {
        method: request.method!,
        headers,
        ...(chunks.length > 0 ? { body: Buffer.concat(chunks) } : {}),
        redirect: "manual",
      }).then(async (answer) => {
        response.writeHead(answer.status, Object.fromEntries(answer.headers));
        response.end(Buffer.from(await answer.arrayBuffer()));
      });
    });
  };
  return { proxy, state };
}

describe("sync through a server that fails", () => {
  const runs = apacheInstalled() || inCi;
  let server: RunningWebDav;
  beforeAll(async () => {
    if (runs) server = await startApacheWebDav();
    return async () => {
      await server?.stop();
    };
  });

  it.runIf(runs)(
    "each failure is told in words, changes nothing, and the next round after it catches up",
    async () => {
      const { proxy, state } = await faultyProxy(server.url);
      try {
        // Keeps the server's path but takes the proxy's origin, so request paths can be forwarded
        // unchanged.
        const address = new URL(new URL(server.url).pathname, proxy.origin).href;
        const settings = { serverAddress: address, userName: server.user, password: server.password };
        const [a, b] = [await Device.create(), await Device.create()];
        await a.sync.turnOn({ ...settings, passphrase: PASSPHRASE });
        await b.sync.turnOn({ ...settings, passphrase: PASSPHRASE });
        await a.addChat("Work", ["before the faults"]);
        await a.sync.syncNow();

        // A row holds the fault, the methods it hits and the expected problem. Where only PUT is
        // hit, reads still get through and the problem has to come from the write.
        const faults: [number | "drop", string[] | null, SyncProblem][] = [
          [401, null, { code: "unauthorized" }],
          [403, null, { code: "forbidden" }],
          [404, null, { code: "not-found" }],
          [412, ["PUT"], { code: "conflict" }],
          [423, null, { code: "locked" }],
          [500, null, { code: "server", status: 500 }],
          [507, ["PUT"], { code: "storage-full" }],
          ["drop", ["PUT"], { code: "unreachable" }],
        ];
        let line = 0;
        for (const [fault, methods, problem] of faults) {
          // Gives the round something to write; without it, the rows limited to PUT might never
          // meet their fault.
          await withChatBox(a.store, "Work", (box) => box.add(new ChatMessage(`line ${++line}`, true)));
          Object.assign(state, { fault, methods });
          await a.sync.syncNow();
          expect(a.sync.status, `answer ${fault}`).toEqual(expect.objectContaining({ state: "on", problem }));
          Object.assign(state, { fault: null, methods: null });
          // No new change is made here: this clean round has to deliver the line the failed one
          // could not.
          await a.sync.syncNow();
          expect(a.sync.status).toMatchObject({ problem: null });
        }
        await b.sync.syncNow();
        expect(await b.chats()).toEqual([
          ["Work", ["before the faults", ...faults.map((_, i) => `line ${i + 1}`)]],
        ]);

        // A segment altered on the server is refused, and read again once it is sound.
        await withChatBox(a.store, "Work", (box) => box.add(new ChatMessage("after the tampering", true)));
        await a.sync.syncNow();
        const segments = (await listDataFiles(server.dataDir)).filter((file) => /\/\d+$/.test(file));
        // Sorts by number, since as text "10" would come before "9".
        const newest = segments
          .sort((x, y) => Number(x.split("/").at(-1)) - Number(y.split("/").at(-1)))
          .at(-1)!;
        const path = join(server.dataDir, newest);
        const sound = await readFile(path);
        const altered = Buffer.from(sound);
        // Flips one bit and keeps the length; the shortened file below covers the other kind of
        // damage.
        altered[altered.length - 5]! ^= 1;
        await writeFile(path, altered);
        await b.sync.syncNow();
        expect(b.sync.status).toMatchObject({ problem: { code: "file-check" } });
        await writeFile(path, sound.subarray(0, sound.length - 3));
        await b.sync.syncNow();
        expect(b.sync.status).toMatchObject({ problem: { code: "file-check" } });
        await writeFile(path, sound);
        // The refused attempts must not have counted the segment as read, or its line would never
        // arrive.
        await b.sync.syncNow();
        expect(b.sync.status).toMatchObject({ problem: null });
        expect((await b.chats())[0]![1].at(-1)).toBe("after the tampering");
      } finally {
        await proxy.close();
      }
    },
  );
});
