import { SyncTransportError } from "./transport/SyncTransport";
import { VaultError } from "./vault/Vault";

/** What went wrong, in words for the status line and the set-up form. */
export function problemText(error: unknown): string {
  return knownProblem(error) ?? "Sync failed. It tries again later.";
}

/** The words for a failure that sync expects (the server, the network, the vault), or null. */
export function knownProblem(error: unknown): string | null {
  if (error instanceof SyncTransportError) {
    switch (error.problem) {
      case "unreachable":
        return "The server cannot be reached. Check the address and the connection.";
      case "cors":
        return "The server does not let this app in from the browser (CORS). Allow this app's address on the server.";
      case "timeout":
        return "The server did not answer in time.";
      case "unauthorized":
        return "The server refused the user name or the password.";
      case "forbidden":
        return "The server does not allow this user to write in that folder.";
      case "not-found":
        return "There is no such folder on the server. Check the address.";
      case "storage-full":
        return "The server's storage is full.";
      case "locked":
        return "The sync folder is locked on the server. Sync tries again later.";
      case "insecure-address":
        return "Use an https address (plain http only for this device itself).";
      case "server":
        return `The server failed${error.status === undefined ? "" : ` (error ${error.status})`}. Sync tries again later.`;
      case "conflict":
      case "too-large":
      case "bad-response":
        return "The server gave an answer that sync cannot use.";
    }
  }
  if (error instanceof VaultError) {
    if (error.problem === "wrong-secret") return error.message;
    return FILE_CHECK_TEXT;
  }
  return null;
}

export const FILE_CHECK_TEXT =
  "A file on the server fails its check: it was changed or cut short. Sync waits for a sound copy.";

export const KEYS_LOST_TEXT = "This device no longer has its sync keys. Turn sync off and on again.";
