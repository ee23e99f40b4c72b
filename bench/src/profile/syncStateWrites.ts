/*
 * What storing a joined device's sync state costs, part by part: the state's records (taken from a
 * device that joined a filled vault) read back into a `SyncState`, turned into records again, and
 * written into a fresh box through the journal and without it. Rounds alternate the ways:
 *   node --expose-gc --import tsx src/profile/syncStateWrites.ts [chats] [lines] [history] [rounds]
 */
import { VeskImpl } from "vesk";
import { NodeFileSystem } from "vesk/node";
import { SyncState } from "../../../app/src/sync/core/SyncState";
import { JournaledStorage } from "../../../app/src/sync/engine/SyncStorage";
import { VeskRecordStore } from "../../../app/src/sync/local/VeskRecordStore";
import { summarize } from "../harness/Stats";
import { TempDirs } from "../harness/TempDirs";
import { SyncDevice } from "../node/syncDevice";
import { fillVault, SNAPSHOT_AT_ONCE, vaultBackupText } from "../workloads/sync";

const [chats = "100", lines = "1000", history = "1000", roundsText = "5"] = process.argv.slice(2);
const sizes = { chats: Number(chats), lines: Number(lines), history: Number(history) };
const dirs = new TempDirs();
const vault = await fillVault("snapshot", vaultBackupText(sizes), dirs, SNAPSHOT_AT_ONCE);
const joined = await SyncDevice.create(dirs.make("joined"));
try {
  await measure();
} finally {
  await joined.remove();
  await vault.first.remove();
  await vault.server.stop();
  dirs.removeAll();
}

async function measure(): Promise<void> {
  await joined.turnOn(vault.server);
  await joined.close();
  const root = new VeskImpl({ log: () => undefined });
  root.init(dirs.make("joined-copy"), new NodeFileSystem());
  // The joined device's state records, as the engine reads them at start (its own records aside).
  const source = new VeskImpl({ log: () => undefined });
  source.init(`${joined.directory}/sync`, new NodeFileSystem());
  const stateBox = await source.openBox<unknown>("state");
  const records = [...stateBox.keys]
    .map((key) => [String(key), stateBox.get(key)] as const)
    .filter(
      (entry): entry is readonly [string, string] =>
        /^[clhd]:|^state$/.test(entry[0]) && typeof entry[1] === "string",
    );
  const chars = records.reduce((sum, [, json]) => sum + json.length, 0);
  console.log(`${records.length} state records, ${(chars / 1e6).toFixed(1)} M characters`);

  const gc = (globalThis as { gc?: () => void }).gc;
  let box = 0;
  const ways: [string, () => Promise<void> | void][] = [
    ["SyncState.fromRecords", () => void SyncState.fromRecords(records)],
    ["fromRecords + records()", () => void SyncState.fromRecords(records).records()],
    [
      "write through JournaledStorage",
      async () => {
        const target = await root.openBox<unknown>(`journaled-${box++}`);
        await (await JournaledStorage.open(new VeskRecordStore(target))).write(records);
        await target.close();
      },
    ],
    [
      "write straight to the record store",
      async () => {
        const target = await root.openBox<unknown>(`straight-${box++}`);
        await new VeskRecordStore(target).write(records);
        await target.close();
      },
    ],
  ];
  const times = ways.map(() => [] as number[]);
  const rounds = Number(roundsText);
  for (let round = 0; round < rounds + 1; round++) {
    for (let turn = 0; turn < ways.length; turn++) {
      const index = (round + turn) % ways.length;
      gc?.();
      const start = performance.now();
      await ways[index][1]();
      if (round > 0) times[index].push(performance.now() - start);
    }
  }
  ways.forEach(([name], index) => {
    const { medianMs, minMs, maxMs } = summarize(times[index]);
    console.log(
      `${name}: ${medianMs.toFixed(0)} ms (${minMs.toFixed(0)}–${maxMs.toFixed(0)}), ${rounds} rounds after a warm-up`,
    );
  });
  await stateBox.close();
}
