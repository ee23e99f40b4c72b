/**
 * The page of the browser crash test: boxes on the origin private file system, opened and read back
 * on request, and bursts of unawaited writes whose every settlement is reported to the test at once.
 */
import { VeskImpl, type Box, type Durability } from "vesk";
import { createOpfsFileSystem } from "vesk/opfs";
import { payloadOf, PUT_KEYS, REPORT_BINDING, type BurstMode, type ReadEntry } from "./protocol";

const HOME = "/crash";
const MAX_IN_FLIGHT = 5_000;
const boxes = new Map<string, Box>();
let root: Promise<VeskImpl> | undefined;

function report(line: string): void {
  window.veskCrashReport!(line);
}

async function makeRoot(): Promise<VeskImpl> {
  const fileSystem = await createOpfsFileSystem();
  await fileSystem.createDirectory(HOME);
  const vesk = new VeskImpl({ log: (message) => report(`log ${message}`) });
  vesk.init(HOME, fileSystem);
  return vesk;
}

function record(op: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ["op", op],
    ["payload", payloadOf(op)],
  ]);
}

/** The op a value was written by, or what is wrong with it. */
function opOf(value: unknown): number | string {
  if (!(value instanceof Map)) return `not a record: ${String(value)}`;
  const op: unknown = value.get("op");
  if (value.size !== 2 || typeof op !== "number") return `not a record: ${JSON.stringify([...value])}`;
  if (value.get("payload") !== payloadOf(op))
    return `op ${op} with a payload of another: ${value.get("payload")}`;
  return op;
}

/** A macrotask turn at once or after a short timer, so that writes are in flight, queued or merged. */
function pause(): Promise<void> {
  return new Promise((resolve) => {
    if (Math.random() < 0.5) setTimeout(resolve, 1);
    else {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }
  });
}

/** Ops whose writes resolved since the last report: sent together, in a microtask queued by the first. */
let resolved: number[] = [];

function acknowledge(op: number): void {
  if (resolved.length === 0) queueMicrotask(reportResolved);
  resolved.push(op);
}

function reportResolved(): void {
  report(`ok ${resolved.join(" ")}`);
  resolved = [];
}

/**
 * Writes ops from `from` on, in waves, until the page dies. It waits while `MAX_IN_FLIGHT` writes
 * are unsettled, so that a stuck store cannot make it fill the memory.
 */
async function burst(box: Box, mode: BurstMode, from: number): Promise<void> {
  let inFlight = 0;
  let latest: Promise<void> = Promise.resolve();
  for (let op = from; ;) {
    if (inFlight >= MAX_IN_FLIGHT) await latest;
    const wave = 1 + Math.floor(Math.random() * 40);
    for (let j = 0; j < wave; j++, op++) {
      const written = op;
      const write =
        mode === "add"
          ? box.add(record(written)).then((key) => {
              if (key !== written) throw new Error(`the add got key ${key}`);
            })
          : box.put(written % PUT_KEYS, record(written));
      inFlight++;
      latest = write.then(
        () => {
          inFlight--;
          acknowledge(written);
        },
        (error: unknown) => {
          inFlight--;
          report(`error ${written} ${String(error)}`);
        },
      );
    }
    await pause();
  }
}

window.veskCrash = {
  async open(name: string, durability: Durability): Promise<ReadEntry[]> {
    if (typeof window.veskCrashReport !== "function")
      throw new Error(`The binding ${REPORT_BINDING} is missing.`);
    const box = await (await (root ??= makeRoot())).openBox(name, { durability });
    boxes.set(name, box);
    return [...box.keys].map((key) => [key, opOf(box.get(key))]);
  },

  startBurst(name: string, mode: BurstMode, from: number): void {
    const box = boxes.get(name);
    if (!box) throw new Error(`The box ${name} is not open.`);
    void burst(box, mode, from);
  },
};
