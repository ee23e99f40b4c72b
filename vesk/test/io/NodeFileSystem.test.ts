/*
 * Runs the shared file-system conformance suite on NodeFileSystem, then checks its lock between
 * two real processes. For the lock, a child takes it and reports on stdout, this process is
 * refused, and the child's death frees it.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NodeFileSystem } from "../../src/io/node";
import { fileSystemConformance } from "../../test-support/fileSystemConformance";

/**
 * Carries the directory from setUp to tearDown, which receives no arguments.
 */
let directory = "";

fileSystemConformance("NodeFileSystem", {
  separator: sep,
  async setUp() {
    directory = await mkdtemp(join(tmpdir(), "vesk-fs-"));
    return { fileSystem: new NodeFileSystem(), directory };
  },
  async tearDown() {
    await rm(directory, { recursive: true, force: true });
  },
});

describe("NodeFileSystem lock across processes", () => {
  const here = dirname(fileURLToPath(import.meta.url));
  let dir = "";
  let child: ChildProcess | undefined;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-lock-"));
  });
  afterEach(async () => {
    // Both codes are null while the child runs. Waiting for "exit" after it has already ended
    // would never finish.
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await once(child, "exit");
    }
    await rm(dir, { recursive: true, force: true });
  });

  /** Starts a process that takes the lock and resolves once it holds it. */
  async function holdLockInChild(path: string): Promise<ChildProcess> {
    const holder = spawn(process.execPath, ["--import", "tsx", join(here, "fixtures", "holdLock.ts"), path], {
      cwd: join(here, "..", ".."),
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Stored before the wait below, so afterEach can kill the child even if it never reports the
    // lock.
    child = holder;
    await new Promise<void>((resolve, reject) => {
      let output = "";
      holder.stdout?.on("data", (chunk: Buffer) => {
        // Output is collected because "locked\n" may arrive split over two chunks.
        output += chunk.toString();
        if (output.includes("locked\n")) resolve();
      });
      // Once the promise has resolved, this rejection has no effect, so killing the holder later
      // does no harm.
      holder.once("exit", (code, signal) => reject(new Error(`lock holder ended early (${code ?? signal})`)));
    });
    return holder;
  }

  test("another process's lock refuses ours at once, and dies with that process", async () => {
    const fs = new NodeFileSystem();
    const path = join(dir, "box.lock");
    const holder = await holdLockInChild(path);

    // Turns success into null, so that an unexpected lock fails the instance check below.
    const refused = await fs.lock(path).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toBe(`Cannot lock "${path}": the file is locked by another process.`);
    // EAGAIN is what a non-blocking flock reports when another holder has the lock.
    expect((refused as Error).cause).toMatchObject({ code: "EAGAIN" });

    holder.kill("SIGKILL");
    await once(holder, "exit");
    // The holder never cleaned up: its lock file is still there, and must not keep us out.
    expect(await fs.exists(path)).toBe(true);
    const lock = await fs.lock(path);
    await lock.release();
  });
});
