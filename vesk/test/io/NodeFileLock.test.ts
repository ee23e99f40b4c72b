/*
 * Reproduces the gap between opening a lock file and calling flock on it, in which another process
 * may delete or replace the file. The flock module is mocked so that queued callbacks run inside
 * that gap, while the locking itself stays real.
 */
import { veskError } from "../veskError";
import { unlinkSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NodeFileSystem } from "../../src/io/node";
import type * as Flock from "../../src/io/node/flock";

/** Runs once, right before the next flock call: what another process does in that moment. */
const race = vi.hoisted(() => ({ beforeFlock: [] as Array<() => void> }));

vi.mock("../../src/io/node/flock", async (importOriginal) => {
  const real = await importOriginal<typeof Flock>();
  return {
    ...real,
    flockExclusiveNoWait(fd: number): void {
      // shift() uses up one callback per flock call; with an empty queue the call goes straight
      // through.
      race.beforeFlock.shift()?.();
      real.flockExclusiveNoWait(fd);
    },
  };
});

describe("NodeFileSystem lock on a lock file that a closing holder deletes", () => {
  let dir = "";
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-lock-race-"));
  });
  afterEach(async () => {
    // The queue is shared by the tests, so callbacks left over would fire in the next one.
    race.beforeFlock.length = 0;
    await rm(dir, { recursive: true, force: true });
  });

  test("a lock taken on a file no longer at the path does not count: the file at the path is locked", async () => {
    const fs = new NodeFileSystem();
    const path = join(dir, "box.lock");
    // Between our open and our flock, the holder deletes its lock file and releases it.
    race.beforeFlock.push(() => unlinkSync(path));
    const lock = await fs.lock(path);

    // The callback unlinked the file that was opened first, so a file here means the lock was
    // retried on a new one.
    expect(await fs.exists(path)).toBe(true);
    await expect(fs.lock(path)).rejects.toThrow(
      veskError(`Cannot lock "${path}": the file is locked by another process.`, "locked"),
    );
    await lock.release();
    await (await fs.lock(path)).release();
  });

  test("a lock file replaced again and again is given up with an error, holding nothing", async () => {
    const fs = new NodeFileSystem();
    const path = join(dir, "box.lock");
    // Unlinking and rewriting puts a different file at the same path, so the descriptor already
    // opened no longer matches it.
    const replace = () => {
      unlinkSync(path);
      writeFileSync(path, "");
    };
    race.beforeFlock.push(replace, replace, replace, replace, replace);
    await expect(fs.lock(path)).rejects.toThrow(
      `Cannot lock "${path}": the lock file keeps being replaced by another process.`,
    );
    // This would be refused if the failed attempt still held the file at the path.
    await (await fs.lock(path)).release();
  });
});
