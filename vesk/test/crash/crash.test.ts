/*
 * Starts a child process that fires a burst of writes at a box, kills it with SIGKILL at a random
 * point, then reopens the box here and compares it with what the child had acknowledged on stdout.
 * What survives must be the result of some prefix of the burst that covers the acknowledged
 * writes. The child must have exited before the box is reopened, since a box has one holder at a
 * time. A second suite checks that lock between two live processes.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import type { Box } from "../../src/box/Box";
import { makeVesk, useTempDir } from "../backend/support";

const dir = useTempDir();
/**
 * The child runs with this directory as its working directory, because Node resolves the "tsx"
 * given to --import from there.
 */
const workspace = fileURLToPath(new URL("../..", import.meta.url));
const childScript = fileURLToPath(new URL("./burstChild.ts", import.meta.url));

const burst = 3000;
const rounds = 50;
const parallel = 6;
/**
 * The child gets the burst size as an argument but not this number, so the key spread in its put
 * mode has to agree with it.
 */
const keysOfPut = 50;

interface Child {
  readonly process: ChildProcess;
  /** Resolves once the child has the box open. */
  readonly ready: Promise<void>;
  /** Resolves when the child has exited. */
  readonly exited: Promise<void>;
  readonly acknowledged: Set<number>;
  readonly errors: string[];
  /** Called with the number of acknowledgements so far after each one. */
  onAck?: (count: number) => void;
}

function startChild(home: string, mode: "add" | "put" | "hold"): Child {
  const child = spawn(process.execPath, ["--import", "tsx", childScript, home, mode, String(burst)], {
    cwd: workspace,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const acknowledged = new Set<number>();
  const errors: string[] = [];
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // The promise executor below runs synchronously and replaces this placeholder before any output
  // line can arrive.
  let markReady: () => void = () => undefined;
  const handle: Child = {
    process: child,
    ready: new Promise((resolve) => (markReady = resolve)),
    exited: new Promise((resolve) => child.on("exit", () => resolve())),
    acknowledged,
    errors,
  };
  // Registered before a caller can await `exited`, so stderr is already in `errors` when the
  // caller checks them. After a SIGKILL the stderr text is dropped.
  void handle.exited.then(() => {
    if (stderr !== "" && child.signalCode !== "SIGKILL") errors.push(stderr);
  });
  createInterface({ input: child.stdout! }).on("line", (line) => {
    if (line === "ready") markReady();
    else if (line.startsWith("ok ")) {
      acknowledged.add(Number(line.slice(3)));
      handle.onAck?.(acknowledged.size);
    } else errors.push(line);
  });
  return handle;
}

/** Runs a burst and SIGKILLs the child once it has acknowledged a random number of writes. */
async function crashRound(home: string, mode: "add" | "put"): Promise<Set<number>> {
  await mkdir(home, { recursive: true });
  const child = startChild(home, mode);
  const killAfter = Math.floor(Math.random() * burst);
  // Zero acknowledgements never trigger onAck, so this round kills the child as soon as its box is
  // open.
  if (killAfter === 0) void child.ready.then(() => child.process.kill("SIGKILL"));
  child.onAck = (count) => {
    if (count >= killAfter) child.process.kill("SIGKILL");
  };
  await child.exited;
  expect(child.errors).toEqual([]);
  return child.acknowledged;
}

function recordIndex(value: unknown): number {
  expect(value).toBeInstanceOf(Map);
  return (value as Map<string, unknown>).get("i") as number;
}

/** Adds: the keys are a prefix 0..m-1 of the burst, each with its own record, m beyond every acknowledged add. */
function checkAdds(box: Box, acknowledged: Set<number>): void {
  const keys = [...box.keys];
  // Comparing each key with its position rejects gaps: [0, 1, 2] passes, [0, 2] fails at position
  // 1.
  expect(keys).toEqual(keys.map((_, i) => i));
  for (const key of keys) expect(recordIndex(box.get(key))).toBe(key);
  for (const i of acknowledged) expect(i).toBeLessThan(keys.length);
}

/** Puts of op i to key i % 50: the box shows the state after some prefix of the ops, beyond every acknowledged one. */
function checkPuts(box: Box, acknowledged: Set<number>): void {
  let applied = 0;
  // The highest surviving op index plus one is the prefix length; an empty box gives 0.
  for (const key of box.keys) applied = Math.max(applied, recordIndex(box.get(key)) + 1);
  for (let key = 0; key < keysOfPut; key++) {
    // Finds the last op before `applied` that wrote this key. With applied = 120 and key 30, 119 -
    // 30 = 89, 89 % 50 = 39, and 119 - 39 = 80. The second modulo handles negative remainders:
    // applied = 3 and key 10 give -8, then 42, then 2 - 42 = -40, a key not yet written.
    const last = applied - 1 - ((((applied - 1 - key) % keysOfPut) + keysOfPut) % keysOfPut);
    if (last < 0) expect(box.get(key)).toBeNull();
    else expect(recordIndex(box.get(key)), `key ${key}`).toBe(last);
  }
  for (const i of acknowledged) expect(i).toBeLessThan(applied);
}

describe("a process killed during a burst of unawaited writes", () => {
  test(`loses no acknowledged write and keeps a prefix of the burst (${rounds} rounds)`, async () => {
    const plans = Array.from({ length: rounds }, (_, round) => ({
      home: join(dir(), `round-${round}`),
      mode: round % 2 === 0 ? ("add" as const) : ("put" as const),
    }));
    const queue = [...plans];
    const worker = async () => {
      // The workers share one queue; shift() runs without an await in between, so no plan is taken
      // twice.
      for (let plan = queue.shift(); plan !== undefined; plan = queue.shift()) {
        const acknowledged = await crashRound(plan.home, plan.mode);
        const vesk = makeVesk(plan.home);
        const box = await vesk.openBox("burst");
        if (plan.mode === "add") checkAdds(box, acknowledged);
        else checkPuts(box, acknowledged);
        await box.close();
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
  });
});

describe("the lock of a box held by another process", () => {
  test("refuses a second process at once, and is gone when the holder is killed", async () => {
    const child = startChild(dir(), "hold");
    await child.ready;
    const vesk = makeVesk(dir());
    await expect(vesk.openBox("burst")).rejects.toThrow(
      expect.objectContaining({
        code: "locked",
        message: expect.stringMatching(/locked by another process/),
      }),
    );
    expect(vesk.isBoxOpen("burst")).toBe(false);

    child.process.kill("SIGKILL");
    // kill() just sends the signal; the lock is gone once the process is.
    await child.exited;
    const box = await vesk.openBox("burst");
    expect(box.isOpen).toBe(true);
    await box.close();
  });
});
