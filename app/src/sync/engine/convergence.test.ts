/*
 * Generates random action lists for two to four simulated devices that share one in-memory server,
 * runs them, then syncs the devices until they should agree. While the actions run, two sets of
 * texts are kept: those written, and those a delete could see when it was made. The closing checks
 * compare the devices with each other and then with these sets, so a line may vanish only if some
 * delete covered it. Crashes and edits in mid-round are injected through hooks that are put back
 * before the next action.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import { MemoryTransport } from "../testing/MemoryTransport";
import { SimulatedDevice } from "../testing/SimulatedDevice";

/** The app killed in the middle of something. */
class Crash extends Error {}

/**
 * "Work" and "work" count as one name on a device, but two devices apart can each take one of
 * them, so syncing has to settle the clash.
 */
const NAMES = ["Work", "work", "Home", "Trip", "Plans"];

/**
 * The name field is an index into NAMES, while chat and entry are raw picks that are reduced to
 * the current list length only when the step runs.
 */
type Action =
  | { kind: "add-chat"; device: number; name: number }
  | { kind: "add-line"; device: number; chat: number; isMe: boolean }
  | { kind: "rename"; device: number; chat: number; name: number }
  | { kind: "delete-chat"; device: number; chat: number }
  | { kind: "delete-all"; device: number }
  | { kind: "add-history"; device: number }
  | { kind: "delete-history"; device: number; entry: number }
  | { kind: "clear-history"; device: number }
  | { kind: "round"; device: number }
  /** A round during which the user adds a line (or a chat) just before sync's n-th write. */
  | { kind: "busy-round"; device: number; after: number; chat: number; newChat: boolean }
  /** A new device joins the vault, from a snapshot when there is one. */
  | { kind: "join" }
  /** A round cut short after this many writes or calls; the server may keep half a file. */
  | { kind: "crash"; device: number; where: "local" | "storage" | "server"; after: number };

const action = (devices: number): fc.Arbitrary<Action> => {
  const device = fc.integer({ min: 0, max: devices - 1 });
  const pick = fc.nat(8);
  // The branches are equally likely, so listing add-line and round twice gives each 2 chances in
  // 14.
  return fc.oneof(
    fc.record({ kind: fc.constant("add-chat"), device, name: fc.nat(NAMES.length - 1) }),
    fc.record({ kind: fc.constant("add-line"), device, chat: pick, isMe: fc.boolean() }),
    fc.record({ kind: fc.constant("add-line"), device, chat: pick, isMe: fc.boolean() }),
    fc.record({ kind: fc.constant("rename"), device, chat: pick, name: fc.nat(NAMES.length - 1) }),
    fc.record({ kind: fc.constant("delete-chat"), device, chat: pick }),
    fc.record({ kind: fc.constant("delete-all"), device }),
    fc.record({ kind: fc.constant("add-history"), device }),
    fc.record({ kind: fc.constant("delete-history"), device, entry: pick }),
    fc.record({ kind: fc.constant("clear-history"), device }),
    fc.record({ kind: fc.constant("round"), device }),
    fc.record({ kind: fc.constant("round"), device }),
    fc.record({ kind: fc.constant("join") }),
    fc.record({
      kind: fc.constant("busy-round"),
      device,
      after: fc.nat(6),
      chat: pick,
      newChat: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant("crash"),
      device,
      where: fc.constantFrom("local", "storage", "server"),
      after: fc.nat(12),
    }),
  ) as fc.Arbitrary<Action>;
};

/**
 * The count is drawn first and chained, because the device indexes in the actions must stay below
 * it: with 3 devices they run from 0 to 2.
 */
const scenario = fc
  .record({ devices: fc.integer({ min: 2, max: 4 }), honoursConditions: fc.boolean() })
  .chain(({ devices, honoursConditions }) =>
    fc.record({
      devices: fc.constant(devices),
      honoursConditions: fc.constant(honoursConditions),
      actions: fc.array(action(devices), { maxLength: 60 }),
    }),
  );

test("devices doing anything apart, syncing in any order and killed at any step, converge and lose only what a delete covered", async () => {
  await fc.assert(
    fc.asyncProperty(scenario, async ({ devices: count, honoursConditions, actions }) => {
      const server = new MemoryTransport(honoursConditions);
      const devices: SimulatedDevice[] = [];
      for (let index = 0; index < count; index++) {
        devices.push(await SimulatedDevice.create(server, { snapshotEvery: 3, segmentBytes: 300 }));
      }
      const written = new Set<string>();
      const covered = new Set<string>();
      let counter = 0;

      // Runs one round in which a single hook, chosen by where, throws once more than after calls
      // have been made. The device is restarted even when the round ended before reaching that
      // count.
      const crashDuring = async (device: SimulatedDevice, where: string, after: number) => {
        let calls = 0;
        const tick = () => {
          // With after at 0 the first call throws; with 2, two calls pass and the third throws.
          // The count keeps growing, so later calls throw too until the hook is replaced.
          if (++calls > after) throw new Crash();
        };
        if (where === "local") device.local.beforeWrite = tick;
        if (where === "storage") device.records.beforeRecord = tick;
        if (where === "server") server.beforeCall = tick;
        // Bound before the method is replaced, so the wrapper can call the real one and the
        // finally block can put it back.
        const createFile = server.createFile.bind(server);
        server.createFile = async (path, bytes) => {
          // The count plus one is what the next tick will compare, so the half file is left just
          // when that tick would throw. A file of 301 bytes keeps 150.
          if (where === "server" && calls + 1 > after) {
            // The connection drops mid-upload: the server keeps the first half.
            server.files.set(path, bytes.slice(0, bytes.length >> 1));
          }
          return createFile(path, bytes);
        };
        try {
          await device.engine.round();
        } catch (error) {
          // An error other than the injected crash is a real failure and must fail the property.
          if (!(error instanceof Crash)) throw error;
        } finally {
          // The hooks are reset before the restart, otherwise its own writes or calls could be cut
          // as well.
          device.local.beforeWrite = () => undefined;
          device.records.beforeRecord = () => undefined;
          server.beforeCall = () => undefined;
          server.createFile = createFile;
          await device.restart();
        }
      };

      for (const step of actions) {
        if (step.kind === "join") {
          // Joined devices go after the initial ones, and the step indexes stop below the initial
          // count, so no later action picks them; they sync on joining and in the closing passes.
          // Starting from 4 devices, only one join takes effect.
          if (devices.length < 5) {
            const joined = await SimulatedDevice.create(server, { snapshotEvery: 3, segmentBytes: 300 });
            await joined.engine.round();
            devices.push(joined);
          }
          continue;
        }
        const device = devices[step.device]!;
        const chats = device.local.chatList;
        // A pick of 8 among 3 chats gives index 2. Without chats the result is null and the step
        // does nothing.
        const chat = "chat" in step && chats.length > 0 ? chats[step.chat % chats.length]! : null;
        const linesOf = (name: string) =>
          (device.local.boxes.get(name.toLowerCase()) ?? []).map((line) => line.text);
        switch (step.kind) {
          case "add-chat": {
            const name = NAMES[step.name]!;
            if (!chats.some((other) => other.toLowerCase() === name.toLowerCase())) device.addChat(name);
            break;
          }
          case "add-line":
            if (chat !== null) {
              // The shared counter makes each text unique across devices and chats, so a text
              // shown twice can only be a repeat made by syncing.
              const text = `line ${++counter}`;
              written.add(text);
              device.local.addLine(chat, text, step.isMe);
            }
            break;
          case "rename": {
            const name = NAMES[step.name]!;
            // The chat itself is left out of the comparison, so "Work" may be renamed to "work".
            const taken = chats.some((other) => other !== chat && other.toLowerCase() === name.toLowerCase());
            if (chat !== null && !taken) device.renameChat(chat, name);
            break;
          }
          case "delete-chat":
            if (chat !== null) {
              // Noted before the delete, while the box still holds the lines. Lines from other
              // devices that have not arrived here are not covered and must survive.
              for (const text of linesOf(chat)) covered.add(text);
              device.deleteChat(chat);
            }
            break;
          case "delete-all":
            // Loops over a copy, so that deleting chats cannot disturb the iteration.
            for (const name of [...chats]) {
              for (const text of linesOf(name)) covered.add(text);
              device.deleteChat(name);
            }
            break;
          case "add-history": {
            const text = `entry ${++counter}`;
            written.add(text);
            device.local.addHistory(text, "answer");
            break;
          }
          case "delete-history": {
            // An empty history gives index 0 and no entry, so nothing is deleted.
            const entry = device.local.history[step.entry % Math.max(1, device.local.history.length)];
            if (entry !== undefined) {
              covered.add(entry.que);
              device.local.history = device.local.history.filter((other) => other !== entry);
            }
            break;
          }
          case "clear-history":
            for (const entry of device.local.history) covered.add(entry.que);
            device.local.clearHistory();
            break;
          case "round":
            await device.engine.round();
            break;
          case "busy-round": {
            let writes = 0;
            device.local.beforeWrite = () => {
              // With after at 0 the edit comes before the first write. The counter moves on before
              // the edit is made, so the edit happens at most once, and not at all if the round
              // makes fewer writes.
              if (writes++ !== step.after) return;
              const names = device.local.chatList;
              const free = NAMES.find(
                (name) => !names.some((other) => other.toLowerCase() === name.toLowerCase()),
              );
              if (step.newChat && free !== undefined) device.addChat(free);
              // The list is read again because a chat may just have been added, and it may now be
              // the one picked.
              const target = device.local.chatList[step.chat % Math.max(1, device.local.chatList.length)];
              if (target !== undefined) {
                const text = `line ${++counter}`;
                written.add(text);
                device.local.addLine(target, text, true);
              }
            };
            try {
              await device.engine.round();
            } finally {
              device.local.beforeWrite = () => undefined;
            }
            break;
          }
          case "crash":
            await crashDuring(device, step.where, step.after);
            break;
        }
      }

      // Within a pass, a device that syncs early cannot yet see what a later one uploads, so it
      // needs a further pass to catch up.
      for (let pass = 0; pass < 4; pass++) for (const device of devices) await device.engine.round();

      const [first, ...others] = devices.map((device) => ({
        chats: device.local.visible(),
        history: device.local.history.map((entry) => entry.que),
      }));
      for (const other of others) expect(other).toEqual(first);
      // The lines from visible() carry one leading character that the written texts lack, so it is
      // cut off before comparing.
      const shown = [
        ...first!.chats.flatMap(([, lines]) => lines.map((line) => line.slice(1))),
        ...first!.history,
      ];
      expect(new Set(shown).size).toBe(shown.length);
      for (const text of shown) expect(written.has(text)).toBe(true);
      // A covered text may be gone but need not be: a delete permits the loss and does not demand
      // it.
      const lost = [...written].filter((text) => !shown.includes(text) && !covered.has(text));
      expect(lost).toEqual([]);
    }),
    { numRuns: 300 },
  );
});
