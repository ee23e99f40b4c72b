import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { TempDirs } from "../harness/TempDirs";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";

/** Directories that each hold one store filled with the same records under keys 0 to N − 1. */
export interface StoreFixtures {
  readonly vesk: string;
  readonly sqlite: string;
  readonly level: string;
  readonly lmdb: string;
  /** The Vesk box file, which the floor reads. */
  readonly boxFile: string;
}

/**
 * Fills one store of each kind. The Vesk box file is written directly from its encoded frames (the
 * same bytes `add` appends, checked by the write workload), the others through their bulk paths.
 */
export async function buildStoreFixtures(
  dirs: TempDirs,
  label: string,
  values: readonly Uint8Array[],
  boxBytes: Uint8Array,
): Promise<StoreFixtures> {
  const vesk = dirs.make(`${label}-vesk`);
  const boxFile = join(vesk, VeskStore.fileName());
  writeFileSync(boxFile, boxBytes);

  const sqlite = dirs.make(`${label}-sqlite`);
  const s = SqliteStore.open(sqlite);
  s.insertInOneTransaction(values);
  s.db.pragma("wal_checkpoint(TRUNCATE)");
  s.close();

  const level = dirs.make(`${label}-level`);
  const l = await LevelStore.open(level);
  for (let i = 0; i < values.length; i += 10_000) {
    await l.batch(
      values.slice(i, i + 10_000),
      Array.from({ length: Math.min(10_000, values.length - i) }, (_, j) => i + j),
    );
  }
  await l.close();

  const lmdb = dirs.make(`${label}-lmdb`);
  const m = LmdbStore.open(lmdb);
  m.putInOneTransaction(values);
  await m.close();

  return { vesk, sqlite, level, lmdb, boxFile };
}

export function removeStoreFixtures(dirs: TempDirs, fixtures: StoreFixtures): void {
  for (const dir of [fixtures.vesk, fixtures.sqlite, fixtures.level, fixtures.lmdb]) dirs.remove(dir);
}
