import { spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { CHROMIUM_ARGS } from "../../../scripts/chromium.mjs";

/** A headless Chromium started on a profile directory, in a process group of its own. */
export interface ChromiumProcess {
  /** The DevTools endpoint to connect to; rejects should the browser exit before it listens. */
  readonly wsEndpoint: Promise<string>;
  /** Resolves once the browser process has exited. */
  readonly exited: Promise<void>;
  /** SIGKILLs the browser and every process it started at once, and resolves once none is left. */
  kill(): Promise<void>;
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

  const kill = async () => {
    if (group === undefined) return; // never started: the error event tells why
    if (running || (await liveMembers(group))) {
      try {
        process.kill(-group, "SIGKILL");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
      }
    }
    await exited;
    // The helpers are reparented when the browser dies, and a process killed inside a system call
    // finishes that call first: wait until each of them has ended (a zombie has).
    while (await liveMembers(group)) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  return { wsEndpoint, exited, kill };
}

/** Whether a process of the group is still running (read from /proc). */
async function liveMembers(group: number): Promise<boolean> {
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // "pid (command) state ppid pgrp ...", where the command may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(pgrp) === group && state !== "Z" && state !== "X") return true;
  }
  return false;
}
