/*
 * Measures each special case of the store against its plain form, alternating repetitions in one
 * run, and prints each way's median and range:
 *   taskset -c 6,7 node --expose-gc --import tsx src/profile/specialCases.ts CASE... [--reps=N]
 * CASE: crc, index, replay, writes, encoder, readBuffer, utf8, queue, nodeWrite, opfs (in Chromium) (or all). The cases that patch the
 * plain form in run each repetition in a fresh process (`--child=CASE`), so that no process sees
 * both forms.
 */
import { execSync } from "node:child_process";
import type { Sample } from "./specialCases/alternate";
import { crcCase } from "./specialCases/crcCase";
import { opfsCase } from "./specialCases/opfsCase";
import { indexCase, indexChild } from "./specialCases/indexCase";
import { readBufferCase, readBufferChild } from "./specialCases/readBufferCase";
import { replayCase, replayChild } from "./specialCases/replayCase";
import { utf8Case } from "./specialCases/utf8Case";
import { encoderCase, groupCase, nodeWriteCase, queueCase, writeChild } from "./specialCases/writeCase";

const cases: Record<string, (reps: number) => Promise<void>> = {
  crc: crcCase,
  index: indexCase,
  replay: replayCase,
  writes: groupCase,
  encoder: encoderCase,
  readBuffer: readBufferCase,
  utf8: utf8Case,
  queue: queueCase,
  nodeWrite: nodeWriteCase,
  opfs: opfsCase,
};
const children: Record<string, (...args: string[]) => Promise<Sample>> = {
  index: indexChild,
  replay: replayChild,
  writes: writeChild,
  readBuffer: readBufferChild,
};

const args = process.argv.slice(2);
const child = args.find((a) => a.startsWith("--child="))?.slice(8);
if (child !== undefined) {
  const rest = args.filter((a) => !a.startsWith("--child="));
  console.log(JSON.stringify(await children[child](...rest)));
} else {
  const reps = Number(args.find((a) => a.startsWith("--reps="))?.slice(7) ?? 9);
  const chosen = args.filter((a) => !a.startsWith("--"));
  const names = chosen.length === 0 || chosen.includes("all") ? Object.keys(cases) : chosen;
  const uptime = () => execSync("uptime").toString().trim();
  const commit = execSync("git rev-parse --short HEAD").toString().trim();
  console.log(`node ${process.version}, commit ${commit}, reps ${reps}, uptime: ${uptime()}`);
  for (const name of names) {
    const run = cases[name];
    if (run === undefined) throw new Error(`No case ${name}; there are ${Object.keys(cases).join(", ")}.`);
    await run(reps);
    console.log(`uptime after ${name}: ${uptime()}`);
  }
}
