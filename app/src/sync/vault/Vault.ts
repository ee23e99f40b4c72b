/**
 * The vault: one random data key per vault, wrapped on the server by a key derived from the
 * passphrase and by the recovery key. Every file the engine writes is sealed with the data key;
 * the associated data binds it to the vault, the writing device, its kind and its sequence number.
 * `createVault` and `openVault` (VaultAccess) make one; `vaultKeyFromStoredKey` (SealedFile) rebuilds
 * one from the data key the device kept.
 */
import type { WrongSecret } from "../../syncLink/SyncController";

export type SealedKind = "segment" | "snapshot";

/** Where a sealed file belongs; opening it under any other place fails its check. */
export interface SealedPlace {
  readonly deviceId: string;
  readonly kind: SealedKind;
  readonly sequence: number;
}

/** An opened vault: its id and its data key, kept non-extractable. */
export interface VaultKey {
  readonly vaultId: string;
  seal(place: SealedPlace, plaintext: Uint8Array): Promise<Uint8Array>;
  /**
   * The plaintext, or a `VaultError`: "file-check" when the bytes were altered, cut, moved or replayed,
   * "unknown-format" when a newer version of the app sealed them. A place out of shape is a RangeError.
   */
  open(place: SealedPlace, sealed: Uint8Array): Promise<Uint8Array>;
}

export type VaultProblem =
  /** Neither the passphrase nor a recovery key opens the vault. */
  | "wrong-secret"
  /** A sealed file or the vault file fails its check. */
  | "file-check"
  /** A vault file of a version or layout this app does not read, or a file sealed by a newer version. */
  | "unknown-format";

export class VaultError extends Error {
  constructor(
    readonly problem: VaultProblem,
    message: string,
    /** For a "wrong-secret", what was wrong with it. */
    readonly wrongSecret?: WrongSecret,
  ) {
    super(message);
    this.name = "VaultError";
  }
}
