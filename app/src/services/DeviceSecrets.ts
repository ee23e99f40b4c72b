/**
 * Secrets that stay on this device: the vault's data key, kept between runs as a non-extractable
 * CryptoKey, and the sync server's password. They never sync and never enter a backup.
 */
export interface DeviceSecrets {
  loadVaultKey(): Promise<StoredVaultKey | null>;
  saveVaultKey(stored: StoredVaultKey): Promise<void>;
  /** The password, or null when none is kept. Never logged. */
  loadServerPassword(): Promise<string | null>;
  saveServerPassword(password: string): Promise<void>;
  /** Removes the vault key, the password and whatever protects them (turning sync off). */
  forgetAll(): Promise<void>;
}

export interface StoredVaultKey {
  readonly vaultId: string;
  /** Non-extractable: the key's bytes cannot be read back, not even by this app. */
  readonly key: CryptoKey;
}

export class DeviceSecretsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DeviceSecretsError";
  }
}
