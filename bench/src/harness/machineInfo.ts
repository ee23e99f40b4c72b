/*
 * Collects the facts that make a benchmark run comparable with another: hardware, system, runtime,
 * library versions and the source commit. machineInfo puts them together from small probes. The
 * package and commit probes answer "unknown" when their lookup fails, so a missing package or git
 * does not stop the run.
 */
import Database from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { cpus, release, totalmem, type } from "node:os";
import type { MachineInfo } from "./Result";

/**
 * An ES module has no require of its own, and require.resolve is needed to locate the packages.
 */
const require = createRequire(import.meta.url);

/** The installed version, found from the package's entry point (some packages do not export package.json). */
function packageVersion(name: string): string {
  try {
    let dir = dirname(require.resolve(name));
    // Climbs until a directory both holds a package.json and ends with the package's name, so a
    // nested package.json, say in lmdb/dist, is passed over.
    while (!existsSync(join(dir, "package.json")) || !dir.endsWith(name)) {
      const parent = dirname(dir);
      // The parent of the file system root is the root itself, which ends the climb.
      if (parent === dir) return "unknown";
      dir = parent;
    }
    return (JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { version: string }).version;
  } catch {
    return "unknown";
  }
}

function sqliteVersion(): string {
  // An in-memory database is enough to ask the SQLite library inside better-sqlite3 for its
  // version.
  const db = new Database(":memory:");
  try {
    return (db.prepare("SELECT sqlite_version() AS v").get() as { v: string }).v;
  } finally {
    db.close();
  }
}

/** The commit the store was measured at, with "+changes" when the work tree differs from it. */
function sourceCommit(): string {
  try {
    const run = (args: string[]) =>
      execFileSync("git", args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    const commit = run(["rev-parse", "--short", "HEAD"]);
    // The ":/" prefix anchors the paths at the repository root, whatever the working directory.
    // Changes elsewhere do not mark the commit.
    return run(["status", "--porcelain", "--", ":/vesk/src", ":/bench/src"]) === ""
      ? commit
      : `${commit}+changes`;
  } catch {
    return "unknown";
  }
}

export function machineInfo(chromium?: string, loadAverageAtStart?: readonly number[]): MachineInfo {
  const cpuList = cpus();
  return {
    date: new Date().toISOString(),
    cores: cpuList.length,
    cpuModel: cpuList[0]?.model.trim() ?? "unknown",
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    os: `${type()} ${release()}`,
    node: process.version,
    ...(chromium ? { chromium } : {}),
    sqlite: sqliteVersion(),
    ...(loadAverageAtStart ? { loadAverageAtStart } : {}),
    commit: sourceCommit(),
    packages: Object.fromEntries(
      ["better-sqlite3", "classic-level", "lmdb", "playwright-core", "vite"].map((name) => [
        name,
        packageVersion(name),
      ]),
    ),
  };
}
