/*
 * The time to derive the passphrase key with the app's own derivation (Argon2id in slices) at a few
 * settings, in Node, in headless Chromium, and in Chromium slowed down 4× (the CPU throttling the
 * bench's render rows use as a mid-range phone). Rounds alternate the settings, each round starting
 * one setting later; each figure is the median of its rounds, with min and max.
 *
 *   npm run vault-kdf --workspace bench -- [--reps=7] [--out=results/vault-kdf]
 */
import { mkdir, writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build, type Rolldown } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../../../scripts/chromium.mjs";
import type { Argon2Params } from "../../../app/src/sync/vault/argon2";
import { DEFAULT_ARGON2_PARAMS } from "../../../app/src/sync/vault/argon2";
import { timeDerivation } from "./kdfPage";

/**
 * Two levels up from this folder. The output folder is resolved against it, so results land in the
 * same place whatever directory the command is started from.
 */
const benchDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * "--reps=7" becomes the pair reps and 7. An option without "=" has an undefined value, so the
 * defaults below apply to it.
 */
const args = new Map(
  process.argv.slice(2).map((arg) => arg.replace(/^--/, "").split("=") as [string, string]),
);
/**
 * Has to be at least 1, because summary() needs one time or more for each setting.
 */
const reps = Number(args.get("reps") ?? 7);
const outDir = resolve(benchDir, args.get("out") ?? "results/vault-kdf");

/**
 * The position in this list ties the times to their setting throughout, and label() gives the key
 * in the results, so no two entries should share both memory and iterations.
 */
const SETTINGS: Argon2Params[] = [
  DEFAULT_ARGON2_PARAMS,
  { memoryKiB: 32 * 1024, iterations: 2, parallelism: 1 },
  { memoryKiB: 64 * 1024, iterations: 1, parallelism: 1 },
  { memoryKiB: 64 * 1024, iterations: 2, parallelism: 1 },
];
/**
 * 64 * 1024 KiB with 2 iterations reads "64 MiB × 2". Parallelism is left out, as the table's
 * caption states one lane.
 */
const label = (p: Argon2Params) => `${p.memoryKiB / 1024} MiB × ${p.iterations}`;
const loadNow = () => loadavg().map((x) => Math.round(x * 100) / 100);

type Timer = (params: Argon2Params) => Promise<number>;

/**
 * Gives one list of times per setting, in the order of SETTINGS whatever order they ran in.
 * Derivations are awaited one by one, so they never compete with each other for the CPU.
 */
async function rounds(timer: Timer): Promise<number[][]> {
  // The result is thrown away, so that first-call costs such as compiling the code weigh less on
  // the first timed setting.
  await timer({ memoryKiB: 1024, iterations: 1, parallelism: 1 }); // warm-up
  const times: number[][] = SETTINGS.map(() => []);
  for (let round = 0; round < reps; round++) {
    for (let k = 0; k < SETTINGS.length; k++) {
      // With four settings, round 0 runs 0, 1, 2, 3 and round 1 runs 1, 2, 3, 0, so slow drift of
      // the machine does not always hit the same setting.
      const index = (round + k) % SETTINGS.length;
      times[index].push(await timer(SETTINGS[index]));
    }
  }
  return times;
}

/**
 * Bundles the page's code in memory, without the project's Vite config and without writing files.
 * The IIFE format puts the exports on a global called vaultKdf, the name browserRounds calls, so
 * the two must change together.
 */
async function pageBundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: join(benchDir, "src/vault/kdfPage.ts"), formats: ["iife"], name: "vaultKdf" },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  return (Array.isArray(output) ? output[0] : output).output[0].code;
}

async function browserRounds(throttle: number): Promise<number[][]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>kdf</title>");
    await page.addScriptTag({ content: await pageBundle() });
    // Set before rounds() starts, so the warm-up is slowed as well as the timed derivations.
    if (throttle > 1) {
      const session = await page.context().newCDPSession(page);
      await session.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    // The inner function is serialised and runs in the page, where it cannot see this module's
    // variables; the settings therefore travel as an argument. The time is the number returned
    // inside the page, not the length of the round trip. Without the await, the finally block
    // would close the browser while rounds were still running.
    return await rounds((params) =>
      page.evaluate(
        (p) => (window as unknown as { vaultKdf: { timeDerivation: Timer } }).vaultKdf.timeDerivation(p),
        params,
      ),
    );
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, so the caller's list keeps the order of the rounds. Seven times give the fourth as
 * the median; an even count gives the upper of the middle two, so 10, 12, 14, 16 gives 14.
 */
function summary(times: number[]): { median: number; min: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return { median: Math.round(median), min: Math.round(sorted[0]), max: Math.round(sorted.at(-1)!) };
}

const loadAtStart = loadNow();
/**
 * Functions rather than started promises, so that each environment begins after the one before has
 * finished. The name serves as both column heading and key in the results.
 */
const environments: [string, () => Promise<number[][]>][] = [
  ["Node", () => rounds(timeDerivation)],
  ["Chromium", () => browserRounds(1)],
  ["Chromium, CPU 4× slower", () => browserRounds(4)],
];
const results: Record<
  string,
  Record<string, { median: number; min: number; max: number; runs: number[] }>
> = {};
for (const [name, run] of environments) {
  // Progress goes to standard error, which leaves the table alone on standard output when that is
  // redirected.
  console.error(`${name}…`);
  const times = await run();
  results[name] = Object.fromEntries(
    SETTINGS.map((setting, i) => [label(setting), { ...summary(times[i]), runs: times[i].map(Math.round) }]),
  );
}
const loadAtEnd = loadNow();

const header = `| Setting | ${environments.map(([name]) => name).join(" | ")} |`;
const rule = `|---|${environments.map(() => "---:").join("|")}|`;
const lines = SETTINGS.map((setting) => {
  const cells = environments.map(([name]) => {
    const { median, min, max } = results[name][label(setting)];
    return `${median} ms (${min}–${max})`;
  });
  // Compares by reference, so the mark depends on SETTINGS holding the imported object itself and
  // not a copy of it.
  const mark = setting === DEFAULT_ARGON2_PARAMS ? " (default)" : "";
  return `| ${label(setting)}${mark} | ${cells.join(" | ")} |`;
});
const table = [
  `Passphrase key derivation (Argon2id, 1 lane), median of ${reps} rounds (min–max).`,
  `Load average at the start ${loadAtStart.join(" ")}, at the end ${loadAtEnd.join(" ")}.`,
  "",
  header,
  rule,
  ...lines,
].join("\n");
// Printed before anything is written, so the figures are not lost if the folder or a file cannot
// be created.
console.log(table);
await mkdir(outDir, { recursive: true });
await writeFile(join(outDir, "results.md"), table + "\n");
await writeFile(
  join(outDir, "results.json"),
  JSON.stringify({ reps, loadAtStart, loadAtEnd, node: process.version, results }, null, 2) + "\n",
);
