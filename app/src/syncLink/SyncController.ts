import type { SyncTransportProblem } from "./SyncTransportProblem";
import type { SyncChanges } from "./SyncChanges";

/** What the settings screen and the app's triggers need of sync. */
export interface SyncController {
  /** The same object until it changes, so that screens can compare it by identity. */
  readonly status: SyncStatus;
  /** Called after every change of `status`; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /**
   * Creates the vault on the server, or joins it. Resolves to the recovery key when this device
   * created the vault (shown once), or null when it joined. Rejects with a `SyncSetupError` whose
   * `problem` says what is wrong; nothing is kept then. `status` is "on" once it resolves.
   */
  turnOn(settings: SyncSettings): Promise<string | null>;
  /**
   * One round now (uploads, then downloads); resolves when it is over, whatever its outcome, which
   * `status` tells. Never two rounds at once: a call during a round resolves after that round.
   */
  syncNow(): Promise<void>;
  /**
   * A round soon: after a local change, when the app comes back to the foreground. An implementation
   * forwards it to its `SyncScheduler`, which decides when the round runs.
   */
  requestSync(reason: SyncReason): void;
  /** Forgets the server, the credentials and the keys; local chats and history stay. */
  turnOff(): Promise<void>;
  /** Raised after a round has written changes from other devices into this device's data. */
  readonly changes: SyncChanges;
}

export interface SyncSettings {
  readonly serverAddress: string;
  readonly userName: string;
  readonly password: string;
  /** The passphrase, or for a further device the recovery key. */
  readonly passphrase: string;
}

export type SyncReason = "start" | "foreground" | "change" | "timer" | "user";

export type SyncStatus =
  | { readonly state: "off" }
  | {
      readonly state: "on";
      readonly syncing: boolean;
      readonly lastSynced: Date | null;
      /** What went wrong in the last round (server unreachable, credentials refused...). */
      readonly problem: SyncProblem | string | null;
    };

/** Why a passphrase or recovery key does not open the vault. */
export type WrongSecret =
  /** A new vault was asked for with a blank passphrase. */
  | "blank-passphrase"
  /** Nothing but spaces was typed to join a vault. */
  | "blank-secret"
  /** A sound recovery key, of another vault. */
  | "other-vault"
  /** A text in the form of a recovery key whose check digits do not match. */
  | "mistyped-key"
  | "wrong-passphrase";

/**
 * What went wrong, as a code (and what the words need of it) that the screens put into the user's
 * language. A string in its place is a problem a controller has already put into words.
 */
export type SyncProblem =
  | { readonly code: "server"; readonly status?: number }
  | { readonly code: "wrong-secret"; readonly secret: WrongSecret }
  | {
      readonly code:
        | Exclude<SyncTransportProblem, "server">
        /** A file on the server fails its check, or is of a format this app does not read. */
        | "file-check"
        /** The device's stored keys or password are gone. */
        | "keys-lost"
        | "already-on"
        /** The server accepted the new vault file but does not give it back. */
        | "vault-not-kept"
        /** A failure sync does not expect; it tries again later. */
        | "failed";
    };

/** A refusal to turn sync on; `problem` says why. */
export class SyncSetupError extends Error {
  constructor(readonly problem: SyncProblem | string) {
    super(typeof problem === "string" ? problem : `Sync was not turned on: ${problemName(problem)}.`);
    this.name = "SyncSetupError";
  }
}

function problemName(problem: SyncProblem): string {
  if (problem.code === "wrong-secret") return `${problem.code} (${problem.secret})`;
  if (problem.code === "server" && problem.status !== undefined) return `${problem.code} (${problem.status})`;
  return problem.code;
}
