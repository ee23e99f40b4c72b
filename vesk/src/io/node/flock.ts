import { createRequire } from "node:module";

/** The one call of the native `fs-ext` addon this file system needs. */
interface FsExt {
  flockSync(fd: number, flags: "exnb" | "un"): void;
}

// Loaded lazily, so that importing the Node file system does not load the native addon until a lock is taken.
let fsExt: FsExt | undefined;

/**
 * Takes an exclusive flock on the open descriptor without waiting. Throws the addon's error
 * (code "EAGAIN" or "EWOULDBLOCK") when another descriptor, in this or another process, holds it.
 * The kernel drops the lock when the descriptor is closed or its process dies.
 */
export function flockExclusiveNoWait(fd: number): void {
  fsExt ??= createRequire(import.meta.url)("fs-ext") as FsExt;
  fsExt.flockSync(fd, "exnb");
}

export function isLockedByOtherHolder(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "EAGAIN" || code === "EWOULDBLOCK";
}
