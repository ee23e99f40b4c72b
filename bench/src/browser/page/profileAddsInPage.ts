import { Prng } from "../../data/Prng";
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
