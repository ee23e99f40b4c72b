import type { SyncProblem } from "../syncLink/SyncController";
import { SyncTransportError } from "./transport/SyncTransport";
import { VaultError } from "./vault/Vault";

/** What went wrong, for the status line and the set-up form, which put it into words. */
export function syncProblem(error: unknown): SyncProblem {
  return knownProblem(error) ?? { code: "failed" };
}

/** The problem of a failure that sync expects (the server, the network, the vault), or null. */
export function knownProblem(error: unknown): SyncProblem | null {
  if (error instanceof SyncTransportError) {
    return error.problem === "server" && error.status !== undefined
      ? { code: "server", status: error.status }
      : { code: error.problem };
  }
  if (error instanceof VaultError) {
    if (error.problem === "wrong-secret") {
      return { code: "wrong-secret", secret: error.wrongSecret ?? "wrong-passphrase" };
    }
    return FILE_CHECK;
  }
  return null;
}

export const FILE_CHECK: SyncProblem = { code: "file-check" };

export const KEYS_LOST: SyncProblem = { code: "keys-lost" };
