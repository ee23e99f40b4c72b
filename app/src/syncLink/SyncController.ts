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
   * message says in words what is wrong; nothing is kept then. `status` is "on" once it resolves.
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
      /** What went wrong in the last round, in words (server unreachable, credentials refused...). */
      readonly problem: string | null;
    };

export class SyncSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SyncSetupError";
  }
}
