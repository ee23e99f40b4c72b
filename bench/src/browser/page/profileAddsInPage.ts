import { Prng } from "../../data/Prng";
import { FloorWorker } from "./FloorWorker";
import { IdbStore } from "./IdbStore";
import { openVeskBox, removeDirectory, sharedFileSystem } from "./OpfsVesk";
import { TimingFileSystem } from "./TimingFileSystem";
import type { PagePhase } from "./profileInPage";

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Pipelined adds of `count` records of `bytes` bytes to a fresh box, round by round, file calls
 * timed. As in the benchmark, each round starts after a full garbage collection and, with
 * `betweenRounds`, after the same records put into IndexedDB in one transaction.
 */
export async function profileAddsInPage(
  count: number,
  bytes: number,
  rounds: number,
  betweenRounds: boolean,
): Promise<Record<string, PagePhase>> {
  const block = new Prng(bytes).fill(new Uint8Array(count * bytes));
  const values = Array.from({ length: count }, (_, i) => block.slice(i * bytes, (i + 1) * bytes));
  const phases: Record<string, PagePhase> = {};
  for (let round = 0; round < rounds; round++) {
    if (betweenRounds) {
      const db = await IdbStore.open(`idb-profile-adds-${round}`);
      await db.putAllInOneTransaction(values);
      db.close();
      await IdbStore.remove(db.name);
    }
    const dir = `vesk-profile-adds-${round}`;
    await removeDirectory(dir);
    const fileSystem = new TimingFileSystem(await sharedFileSystem());
    const box = await openVeskBox<Uint8Array>(dir, "bench", { fileSystem });
    fileSystem.takeTimes();
    gc?.();
    const start = performance.now();
    const pending: Promise<number>[] = new Array(count);
    for (let i = 0; i < count; i++) pending[i] = box.add(values[i]);
    const queued = performance.now();
    await Promise.all(pending);
    const ms = performance.now() - start;
    phases[`${count} pipelined adds, round ${round + 1} (queued in ${(queued - start).toFixed(1)} ms)`] = {
      ms,
      calls: fileSystem.takeTimes(),
    };
    await box.close();
    await removeDirectory(dir);
  }
  return phases;
}

/**
 * One awaited write at a time, three ways taken in turn in chunks of `chunk` writes, `chunks`
 * times: an add to a box, a bare write of the same frame's bytes through the store's file system,
 * and the floor's bare worker. Each way keeps its box, file or worker for the whole run, so that
 * neighbouring chunks meet the same load and can be compared pair by pair; the order turns round by round. Answers the
 * microseconds per write of every chunk, way by way.
 */
export async function profileAwaitedInPage(chunk: number, chunks: number): Promise<Record<string, number[]>> {
  const value = new Prng(1).fill(new Uint8Array(100));
  const frame = new Uint8Array(118);
  const dir = "vesk-profile-awaited";
  await removeDirectory(dir);
  const box = await openVeskBox<Uint8Array>(dir, "bench");
  const file = await (await sharedFileSystem()).open(`${dir}/bare.bin`, "write");
  const floor = await FloorWorker.start("floor-profile-awaited");
  let at = 0;
  const ways: Record<string, () => Promise<unknown>> = {
    add: () => box.add(value),
    "file.write": () => file.write(frame, (at += frame.length)),
    floor: () => floor.sendEach([frame]),
  };
  const times: Record<string, number[]> = { add: [], "file.write": [], floor: [] };
  const order = Object.entries(ways);
  for (let round = 0; round < chunks; round++) {
    // A different way goes first in each round, so that none always follows the same other.
    for (const [way, write] of [...order.slice(round % 3), ...order.slice(0, round % 3)]) {
      const start = performance.now();
      for (let i = 0; i < chunk; i++) await write();
      times[way].push(((performance.now() - start) * 1000) / chunk);
    }
  }
  floor.close();
  await file.close();
  await box.close();
  await removeDirectory(dir);
  return times;
}
