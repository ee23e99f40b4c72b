/*
 * Drives simulated devices that share an in-memory server and checks that their chats, lines and
 * history end the same. Rounds run when a test calls them, so the order of calls decides what each
 * device has seen: edits on two devices with no round between them are concurrent. The server's
 * files carry data from one device to the other, and the path and number of a file tell snapshots
 * from segments. Faults and mid-round edits come in through hooks on the server, the local store
 * and the record store. Such a hook stays in place until the test resets it.
 */
import { describe, expect, test } from "vitest";
import { SyncState } from "../core/SyncState";
import { MemoryTransport } from "../testing/MemoryTransport";
import { PlainVaultKey } from "../testing/PlainVaultKey";
import { SimulatedDevice } from "../testing/SimulatedDevice";

/**
 * Rounds run one after another, so a device late in a pass already reads what the earlier ones
 * uploaded in it. The first device gets the last one's changes a pass later, which is why one pass
 * is not enough.
 */
async function settle(...devices: SimulatedDevice[]): Promise<void> {
  for (let pass = 0; pass < 3; pass++) for (const device of devices) await device.engine.round();
}

describe("two devices", () => {
  test("chats, lines and history made apart end the same on both, in one order", async () => {
    const server = new MemoryTransport();
    const [a, b] = [await SimulatedDevice.create(server), await SimulatedDevice.create(server)];
    a.addChat("Work");
    a.local.addLine("Work", "from a", true);
    a.local.addHistory("q1", "a1");
    await a.engine.round();
    await b.engine.round();
    // A line added with true shows with ">", one added with false with "<".
    expect(b.local.visible()).toEqual([["Work", [">from a"]]]);

    a.local.addLine("Work", "a apart", true);
    b.local.addLine("Work", "b apart", false);
    b.addChat("Home");
    b.local.addHistory("q2", "a2");
    await settle(a, b);
    expect(a.local.visible()).toEqual(b.local.visible());
    // Index 1 is Work, since the empty Home comes first. Its three lines are the shared one and
    // one from each device.
    expect(a.local.visible()[1]![1]).toHaveLength(3);
    expect(a.local.history.map((entry) => entry.que)).toEqual(b.local.history.map((entry) => entry.que));
  });

  test("two chats made apart under one name stay two; concurrent renames end in one name", async () => {
    const server = new MemoryTransport();
    const [a, b] = [await SimulatedDevice.create(server), await SimulatedDevice.create(server)];
    a.addChat("Plans");
    a.local.addLine("Plans", "a's", true);
    b.addChat("plans");
    b.local.addLine("plans", "b's", true);
    await settle(a, b);
    expect(a.local.visible()).toEqual(b.local.visible());
    // The names differ in case alone and still clash, so one chat gets a suffix. Lowercasing
    // leaves open which of the two keeps the plain name.
    expect(a.local.chatList.map((name) => name.toLowerCase()).sort()).toEqual(["plans", "plans (2)"]);

    const [first] = a.local.chatList;
    a.renameChat(first!, "From A");
    b.renameChat(first!, "From B");
    await settle(a, b);
    // Which rename wins is left open; the devices have to agree on it.
    expect(a.local.visible()).toEqual(b.local.visible());
  });

  test("a delete covers only what the deleting device had seen: the chat comes back, and is told once", async () => {
    const server = new MemoryTransport();
    const [a, b] = [await SimulatedDevice.create(server), await SimulatedDevice.create(server)];
    a.addChat("Trip");
    a.local.addLine("Trip", "seen by both", true);
    await settle(a, b);
    a.deleteChat("Trip");
    b.local.addLine("Trip", "written apart", true);
    await b.engine.round();
    // In this single round a downloads b's line first and then records its own delete. The delete
    // must cover what a's shadow held, not what has just arrived, or the new line would be lost
    // with the rest.
    const back = await a.engine.round();
    expect(back.returned).toEqual(["Trip"]);
    expect(a.local.visible()).toEqual([["Trip", [">written apart"]]]);
    await settle(a, b);
    expect(b.local.visible()).toEqual(a.local.visible());
    // The engine drops a chat from its list of local deletes once it has reported the return, so a
    // later round has nothing to tell.
    expect((await a.engine.round()).returned).toEqual([]);
  });

  test("a new line is one small upload", async () => {
    const server = new MemoryTransport();
    const [a, b] = [await SimulatedDevice.create(server), await SimulatedDevice.create(server)];
    a.addChat("Work");
    await settle(a, b);
    const before = new Set(server.files.keys());
    a.local.addLine("Work", "one more line", true);
    await a.engine.round();
    const added = [...server.files.keys()].filter((path) => !before.has(path));
    // A segment goes out as a new file, so one line adds one path. A snapshot taken in the same
    // round would make it two.
    expect(added).toHaveLength(1);
    expect(server.files.get(added[0]!)!.length).toBeLessThan(2048);
  });
});

describe("catching up", () => {
  test("a new device reads the fullest snapshot and only the segments after it", async () => {
    const server = new MemoryTransport();
    // The small limit splits each round's lines over several segments, and a snapshot follows once
    // three or more have gone out since the last.
    const a = await SimulatedDevice.create(server, { snapshotEvery: 3, segmentBytes: 200 });
    a.addChat("Work");
    for (let round = 0; round < 4; round++) {
      for (let line = 0; line < 5; line++) a.local.addLine("Work", `line ${round}.${line}`, true);
      await a.engine.round();
    }
    const segments = [...server.files.keys()].filter((path) => /\/\d+$/.test(path)).length;
    const reads: string[] = [];
    // Set after a has finished its rounds, so the list holds b's reads alone.
    server.beforeCall = (call, path) => {
      if (call === "read") reads.push(path);
    };
    const b = await SimulatedDevice.create(server);
    await b.engine.round();
    expect(b.local.visible()).toEqual(a.local.visible());
    const segmentReads = reads.filter((path) => /\/\d+$/.test(path));
    expect(reads.some((path) => /\/s\d+-\d+$/.test(path))).toBe(true);
    // The segments after the snapshot, and one look for the next.
    expect(segmentReads.length).toBeLessThan(segments / 2);
  });
});

/** Writes the server's snapshots again in another form, sealed for the same place. */
async function rewriteSnapshots(server: MemoryTransport, form: (body: Record<string, unknown>) => unknown) {
  const key = new PlainVaultKey();
  for (const [path, sealed] of server.files) {
    // A path such as "abc/s2-40" gives device "abc" and sequence 2. The count after the dash is
    // not part of the place a snapshot is sealed for, and segment paths such as "abc/3" do not
    // match.
    const match = /^([a-z2-7]+)\/s(\d+)-\d+$/.exec(path);
    if (match === null) continue;
    const place = { deviceId: match[1]!, kind: "snapshot" as const, sequence: Number(match[2]) };
    const body = JSON.parse(new TextDecoder().decode(await key.open(place, sealed))) as Record<
      string,
      unknown
    >;
    // Setting a key the map already has keeps its position, so the loop does not meet the entry
    // twice. The place is unchanged, so the file still opens and the engine judges the body alone.
    server.files.set(path, await key.seal(place, new TextEncoder().encode(JSON.stringify(form(body)))));
  }
}

describe("joining", () => {
  // Each case pairs a title with a change to the snapshot body; null leaves the file as it is.
  // With v 99 or 0 the engine opens the file, turns it down and reads the segments from number 1.
  // Every case has to reach the same result.
  const forms: [string, ((body: Record<string, unknown>) => unknown) | null][] = [
    ["the snapshot as written", null],
    [
      "a snapshot of the first format, its records as JSON texts",
      ({ state, segments }) => ({ v: 1, records: SyncState.fromBody(state).records(), segments }),
    ],
    ["a snapshot of an unknown format, refused: the segments instead", (body) => ({ ...body, v: 99 })],
    ["a snapshot of the right format but not a state, refused", (body) => ({ ...body, state: { meta: 1 } })],
    ["no snapshot: the segments only", (body) => ({ ...body, v: 0 })],
  ];
  test.each(forms)(
    "%s: the joined state, stored grouped by chat, keeps up with later lines and deletes across restarts",
    async (_form, form) => {
      const server = new MemoryTransport();
      const a = await SimulatedDevice.create(server, { snapshotEvery: 2, segmentBytes: 200 });
      for (const name of ["Work", "Home"]) {
        a.addChat(name);
        for (let line = 0; line < 6; line++) a.local.addLine(name, `${name} ${line}`, line % 2 === 0);
        await a.engine.round();
      }
      a.local.addHistory("q", "a");
      await a.engine.round();
      await a.engine.round();
      if (form !== null) await rewriteSnapshots(server, form);

      const b = await SimulatedDevice.create(server);
      await b.engine.round();
      expect(b.local.visible()).toEqual(a.local.visible());
      // Lines after the join, then a delete here that a line written elsewhere outlives.
      b.local.addLine("Work", "after the join", true);
      // Brings b's new line to a before the delete, so that the delete covers it.
      await settle(b, a);
      b.deleteChat("Work");
      a.local.addLine("Work", "not seen by the delete", false);
      // Uploads the delete while a's line is still unsent, so neither device knows of the other's
      // change.
      await b.engine.round();
      // The engine now has to rebuild its state from storage, where lines grouped by the join lie
      // beside records written later.
      await b.restart();
      await settle(a, b);
      await b.restart();
      await settle(b, a);
      expect(b.local.visible()).toEqual(a.local.visible());
      // Comparing the devices alone would pass if both had lost the same lines, so the result is
      // spelled out. Work keeps the one line b had not seen when it deleted the chat.
      expect(b.local.visible()).toEqual([
        ["Home", [">Home 0", "<Home 1", ">Home 2", "<Home 3", ">Home 4", "<Home 5"]],
        ["Work", ["<not seen by the delete"]],
      ]);
    },
  );

  test("a join stored only in part is made again whole", async () => {
    const server = new MemoryTransport();
    const a = await SimulatedDevice.create(server, { snapshotEvery: 1 });
    a.addChat("Work");
    for (let line = 0; line < 4; line++) a.local.addLine("Work", `line ${line}`, true);
    await a.engine.round();
    // The intact snapshot goes first, because the rewrite changes the server's files for the rest
    // of the test.
    for (const snapshot of [true, false]) {
      if (!snapshot) await rewriteSnapshots(server, (body) => ({ ...body, v: 0 }));
      for (let cut = 1; cut < 8; cut++) {
        const b = await SimulatedDevice.create(server);
        await roundKilledAfter(b, cut);
        await b.restart();
        await b.engine.round();
        // The second restart shows that the repaired join is whole in storage and not just in
        // memory.
        await b.restart();
        await b.engine.round();
        expect(b.local.visible()).toEqual(a.local.visible());
      }
    }
  });
  test("a join cut short and made again from a fuller snapshot keeps nothing of the first", async () => {
    for (let cut = 1; cut < 6; cut++) {
      const server = new MemoryTransport();
      const a = await SimulatedDevice.create(server, { snapshotEvery: 1 });
      a.addChat("Work");
      for (let line = 0; line < 4; line++) a.local.addLine("Work", `line ${line}`, true);
      await a.engine.round();
      const b = await SimulatedDevice.create(server);
      await roundKilledAfter(b, cut);
      a.deleteChat("Work");
      a.addChat("Home");
      // With snapshotEvery at 1 this round leaves a snapshot that counts more operations, so b's
      // second join picks it. Records of Work left from the first join would bring the deleted
      // chat back.
      await a.engine.round();
      await b.restart();
      await b.engine.round();
      await b.restart();
      await b.engine.round();
      expect(b.local.visible()).toEqual([["Home", []]]);
    }
  });
});

describe("boxes emptied and filled again between rounds", () => {
  test("history cleared and written again, and a chat deleted and added again under its name, sync as such", async () => {
    const server = new MemoryTransport();
    const [a, b] = [await SimulatedDevice.create(server), await SimulatedDevice.create(server)];
    a.local.addHistory("old question", "old answer");
    a.addChat("Work");
    a.local.addLine("Work", "old line", true);
    await settle(a, b);
    // By the next round the history again has one entry and Work one line, as before, so names and
    // counts alone do not show the change.
    a.local.clearHistory();
    a.local.addHistory("new question", "new answer");
    a.deleteChat("Work");
    a.addChat("Work");
    a.local.addLine("Work", "new line", true);
    await settle(a, b);
    for (const device of [a, b]) {
      expect(device.local.visible()).toEqual([["Work", [">new line"]]]);
      expect(device.local.history.map((entry) => entry.que)).toEqual(["new question"]);
    }
  });
});

describe("the user at work during a round", () => {
  test("a chat added while sync writes the list is kept, and synced by the next round", async () => {
    const server = new MemoryTransport();
    const [a, b] = [await SimulatedDevice.create(server), await SimulatedDevice.create(server)];
    for (const name of ["One", "Two", "Three"]) {
      a.addChat(name);
      a.local.addLine(name, `in ${name}`, true);
    }
    await a.engine.round();
    let added = false;
    b.local.beforeWrite = () => {
      // The hook can run for more than one write, and the chat is to be added once.
      if (added) return;
      added = true;
      b.addChat("Mine");
      b.local.addLine("Mine", "typed during the round", true);
    };
    const round = await b.engine.round();
    b.local.beforeWrite = () => undefined;
    // The engine stops writing when it finds the list changed, stores its shadow as untrusted and
    // asks for another round, which matches the boxes by content.
    expect(round.again).toBe(true);
    await settle(a, b);
    expect(b.local.visible()).toEqual(a.local.visible());
    expect(
      a.local
        .visible()
        .map(([name]) => name)
        .sort(),
    ).toEqual(["Mine", "One", "Three", "Two"]);
  });
});

describe("faults", () => {
  test("a segment cut short by a dropped upload is refused by the others and written whole on the next round", async () => {
    for (const honoursConditions of [true, false]) {
      const server = new MemoryTransport(honoursConditions);
      const [a, b] = [await SimulatedDevice.create(server), await SimulatedDevice.create(server)];
      a.addChat("Work");
      a.local.addLine("Work", "kept", true);
      // Stores the first half of the bytes and then fails, so the server has a file that a takes
      // for unsent.
      server.createFile = (path, bytes) => {
        server.files.set(path, bytes.slice(0, bytes.length >> 1));
        return Promise.reject(new Error("connection reset"));
      };
      await expect(a.engine.round()).rejects.toThrow("connection reset");
      // Removes the override from the instance, which uncovers the class's own method again.
      delete (server as { createFile?: unknown }).createFile;
      // b does not move past the damaged segment, so its next round asks for the same number
      // again.
      expect((await b.engine.round()).problems).toHaveLength(1);
      await a.restart();
      // The segment's number and last operation were stored before the send, so after the restart
      // a sends the same operations under the same number.
      await a.engine.round();
      const round = await b.engine.round();
      expect(round.problems).toEqual([]);
      expect(b.local.visible()).toEqual([["Work", [">kept"]]]);
    }
  });
});

/** A round of `device` killed once it has stored `cut` records of its sync box. */
async function roundKilledAfter(device: SimulatedDevice, cut: number): Promise<void> {
  let records = 0;
  device.records.beforeRecord = () => {
    // With cut at 2, the third record throws. A round that stores no more than cut records runs to
    // its end.
    if (++records > cut) throw new Error("killed");
  };
  // The rejection is expected here; the callers judge the outcome after a restart.
  await device.engine.round().catch(() => undefined);
  device.records.beforeRecord = () => undefined;
}
