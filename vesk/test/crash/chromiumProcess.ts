import { spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { CHROMIUM_ARGS } from "../../../scripts/chromium.mjs";

export type KillScope = "group" | "browser";

/** A headless Chromium started on a profile directory, in a process group of its own. */
export interface ChromiumProcess {
  /** The DevTools endpoint to connect to; rejects should the browser exit before it listens. */
  readonly wsEndpoint: Promise<string>;
  /** Resolves once the browser process has exited. */
  readonly exited: Promise<void>;
  /**
   * SIGKILLs the browser, and resolves once none of its processes is left: with "group" (the
   * default) it and every process it started at once; with "browser" the browser process alone,
   * its helpers then ending by themselves.
   */
  kill(scope?: KillScope): Promise<void>;
}

const OUTPUT_KEPT = 20_000;

/**
 * Starts Chromium on `profile` with DevTools on a free port. The child is the browser process
 * itself (the Debian launcher script execs the binary), and its helpers (zygote, renderers,
 * utility processes) stay in its process group, so one signal to the group ends them all.
 */
export function startChromium(executable: string, profile: string): ChromiumProcess {
  const args = [
    ...CHROMIUM_ARGS,
    "--headless",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    // Chromium's sandbox refuses to start as root.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  const child = spawn(executable, args, { detached: true, stdio: ["ignore", "ignore", "pipe"] });
  const group = child.pid;
  let running = true;
  const exited = new Promise<void>((resolve) =>
    child.on("close", () => {
      running = false;
      resolve();
    }),
  );
  let output = "";
  const wsEndpoint = new Promise<string>((resolve, reject) => {
    child.on("error", reject);
    child.stderr.on("data", (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
      const endpoint = /DevTools listening on (ws:\/\/\S+)/.exec(output)?.[1];
      if (endpoint) resolve(endpoint);
    });
    void exited.then(() => reject(new Error(`Chromium exited before it listened:\n${output}`)));
  });
  wsEndpoint.catch(() => undefined); // reported to whoever awaits it

  const signal = (target: number) => {
    try {
      process.kill(target, "SIGKILL");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
    }
  };
  const kill = async (scope: KillScope = "group") => {
    if (group === undefined) return; // never started: the error event tells why
    if (scope === "browser") {
      if (running) signal(group);
    } else if (running || (await liveMembers(group))) {
      signal(-group);
    }
    await exited;
    // The helpers end once they notice that the browser has gone, and a process killed inside a
    // system call finishes that call first: wait until each of them has ended (a zombie has).
    while (await liveMembers(group)) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  return { wsEndpoint, exited, kill };
}

/** Whether a process of the group is still running (read from /proc). */
async function liveMembers(group: number): Promise<boolean> {
  const pids = (await readdir("/proc")).filter((entry) => /^\d+$/.test(entry));
  const stats = await Promise.all(pids.map((pid) => readFile(`/proc/${pid}/stat`, "utf8").catch(() => "")));
  return stats.some((stat) => {
    // "pid (command) state ppid pgrp ...", where the command may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(pgrp) === group && state !== "Z" && state !== "X";
  });
}
