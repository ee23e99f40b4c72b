/**
 * Child process of the crash tests. Opens the box "burst" in the directory given and then:
 * - "hold": reports "ready" and keeps the box open until killed;
 * - "add" / "put": reports "ready", makes a burst of writes in waves without awaiting them, and
 *   reports "ok <i>" as each write i completes ("put" writes op i to key i % 50, so that the box
 *   also compacts now and then).
 * Writes to a pipe are synchronous on Linux, so a reported line was sent before the next write.
 */
import { NodeFileSystem } from "../../src/io/node";
import { VeskImpl } from "../../src/vesk";

const [dir, mode, countText = "0"] = process.argv.slice(2);
const count = Number(countText);
const payload = "p".repeat(200);
const record = (i: number) =>
  new Map<string, unknown>([
    ["i", i],
    ["payload", payload],
  ]);

const vesk = new VeskImpl({ log: () => undefined });
vesk.init(dir, new NodeFileSystem());
const box = await vesk.openBox("burst");
process.stdout.write("ready\n");

if (mode === "hold") {
  setInterval(() => undefined, 60_000);
} else {
  const report = (i: number) => () => process.stdout.write(`ok ${i}\n`);
  const fail = (i: number) => (error: unknown) => process.stdout.write(`error ${i} ${String(error)}\n`);
  for (let i = 0; i < count;) {
    const wave = 1 + Math.floor(Math.random() * 40);
    for (let j = 0; j < wave && i < count; j++, i++) {
      const write = mode === "add" ? box.add(record(i)) : box.put(i % 50, record(i));
      write.then(report(i), fail(i));
    }
    // Waves follow each other at once or after a short pause, so that the parent's kill lands
    // while writes are in flight, queued or merged.
    await new Promise((resolve) => (Math.random() < 0.5 ? setImmediate(resolve) : setTimeout(resolve, 1)));
  }
}
