import { SecureStoragePlugin, type SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import type { DeviceSecrets, StoredVaultKey } from "../DeviceSecrets";
import { IndexedDbDeviceSecrets } from "../browser/IndexedDbDeviceSecrets";

const PASSWORD_KEY = "sync.server-password";

type VaultKeyStore = Pick<DeviceSecrets, "loadVaultKey" | "saveVaultKey" | "forgetAll">;

/**
 * On phones: the server password in the platform's secure storage (the Android Keystore, the iOS
 * Keychain), the vault's non-extractable data key in the web view's IndexedDB as in the browser.
 * The plugin's own web fallback keeps values in the clear in localStorage: this class is for native
 * platforms only.
 */
export class SecureStorageDeviceSecrets implements DeviceSecrets {
  constructor(
    private readonly vaultKeys: VaultKeyStore = new IndexedDbDeviceSecrets(),
    private readonly secureStorage: SecureStoragePluginPlugin = SecureStoragePlugin,
  ) {}

  loadVaultKey(): Promise<StoredVaultKey | null> {
    return this.vaultKeys.loadVaultKey();
  }

  saveVaultKey(stored: StoredVaultKey): Promise<void> {
    return this.vaultKeys.saveVaultKey(stored);
  }

  async loadServerPassword(): Promise<string | null> {
    // The plugin rejects a get of an absent key, in words that differ by platform.
    if (!(await this.hasPassword())) return null;
    return (await this.secureStorage.get({ key: PASSWORD_KEY })).value;
  }

  async saveServerPassword(password: string): Promise<void> {
    await this.secureStorage.set({ key: PASSWORD_KEY, value: password });
  }

  async forgetAll(): Promise<void> {
    if (await this.hasPassword()) await this.secureStorage.remove({ key: PASSWORD_KEY });
    await this.vaultKeys.forgetAll();
  }

  private async hasPassword(): Promise<boolean> {
    return (await this.secureStorage.keys()).value.includes(PASSWORD_KEY);
  }
}
