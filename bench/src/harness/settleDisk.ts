import { execFileSync } from "node:child_process";

/**
 * Writes every dirty page of the machine back to storage and waits for it (`sync`), so that the
 * next row does not pay for the write-back of the bytes another row wrote.
 */
export function settleDisk(): void {
  execFileSync("sync");
}
