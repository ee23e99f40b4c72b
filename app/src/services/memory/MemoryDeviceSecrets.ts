/*
 * Keeps one vault key and one server password in public fields, null while nothing is saved, so a
 * test can set or inspect them without the async methods.
 */
import type { DeviceSecrets, StoredVaultKey } from "../DeviceSecrets";

/** For tests: the secrets in memory, as a real store would hand them back. */
export class MemoryDeviceSecrets implements DeviceSecrets {
  vaultKey: StoredVaultKey | null = null;
  serverPassword: string | null = null;

  async loadVaultKey(): Promise<StoredVaultKey | null> {
    return this.vaultKey;
  }

  async saveVaultKey(stored: StoredVaultKey): Promise<void> {
    // Builds a new object, so a field reassigned later on the caller's object does not reach the
    // saved one; the key value itself is not copied.
    this.vaultKey = { vaultId: stored.vaultId, key: stored.key };
  }

  async loadServerPassword(): Promise<string | null> {
    return this.serverPassword;
  }

  async saveServerPassword(password: string): Promise<void> {
    this.serverPassword = password;
  }

  async forgetAll(): Promise<void> {
    this.vaultKey = null;
    this.serverPassword = null;
  }
}
