import { type DeviceSecrets, DeviceSecretsError, type StoredVaultKey } from "../DeviceSecrets";

/*
 * The device's secrets in one IndexedDB object store, which keeps CryptoKeys by structured clone, so
 * a non-extractable key survives the page without its bytes ever being readable by script:
 *   "vault-key"        { vaultId, key }            the vault's data key
 *   "device-key"       CryptoKey                   AES-GCM 256, non-extractable, made once
 *   "server-password"  { nonce, ciphertext }       the password sealed under the device key
 */

export const DEVICE_SECRETS_DATABASE = "device-secrets";
const STORE = "secrets";
const VAULT_KEY = "vault-key";
const DEVICE_KEY = "device-key";
const PASSWORD = "server-password";
const PASSWORD_ASSOCIATED_DATA = new TextEncoder().encode("server-password");

interface SealedPassword {
  readonly nonce: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

export class IndexedDbDeviceSecrets implements DeviceSecrets {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName = DEVICE_SECRETS_DATABASE) {}

  async loadVaultKey(): Promise<StoredVaultKey | null> {
    const record = await this.get(VAULT_KEY);
    if (record === undefined) return null;
    if (!isStoredVaultKey(record))
      throw new DeviceSecretsError("The vault key kept on this device is unreadable.");
    return record;
  }

  async saveVaultKey(stored: StoredVaultKey): Promise<void> {
    await this.put(VAULT_KEY, { vaultId: stored.vaultId, key: stored.key });
  }

  async loadServerPassword(): Promise<string | null> {
    const record = (await this.get(PASSWORD)) as SealedPassword | undefined;
    if (record === undefined) return null;
    const deviceKey = await this.get(DEVICE_KEY);
    try {
      const plaintext = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.nonce, additionalData: PASSWORD_ASSOCIATED_DATA },
        deviceKey as CryptoKey,
        record.ciphertext,
      );
      return new TextDecoder().decode(plaintext);
    } catch {
      throw new DeviceSecretsError("The server password kept on this device is unreadable: type it again.");
    }
  }

  async saveServerPassword(password: string): Promise<void> {
    const deviceKey = await this.deviceKey();
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: nonce, additionalData: PASSWORD_ASSOCIATED_DATA },
      deviceKey,
      new TextEncoder().encode(password),
    );
    const sealed: SealedPassword = { nonce, ciphertext: new Uint8Array(ciphertext) };
    await this.put(PASSWORD, sealed);
  }

  async forgetAll(): Promise<void> {
    await this.run("readwrite", (store) => store.clear());
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const database = this.database;
    this.database = null;
    if (database) (await database).close();
  }

  /** The device key, made the first time; a key another tab added meanwhile wins. */
  private async deviceKey(): Promise<CryptoKey> {
    const existing = await this.get(DEVICE_KEY);
    if (existing instanceof CryptoKey) return existing;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      await this.run("readwrite", (store) => store.add(made, DEVICE_KEY));
      return made;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "ConstraintError")) throw error;
      return (await this.get(DEVICE_KEY)) as CryptoKey;
    }
  }

  private get(name: string): Promise<unknown> {
    return this.run("readonly", (store) => store.get(name));
  }

  private async put(name: string, value: unknown): Promise<void> {
    await this.run("readwrite", (store) => store.put(value, name));
  }

  /** One request in a transaction of its own, resolved when the transaction has committed. */
  private async run<T>(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const pending = request(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(pending.result);
      transaction.onabort = () =>
        reject(transaction.error ?? pending.error ?? new Error("IndexedDB aborted."));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this.databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => {
        const database = opening.result;
        // A later version opened elsewhere (or the database deleted) must not wait for this tab.
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        resolve(database);
      };
      opening.onerror = () => reject(opening.error);
    });
    this.database.catch(() => (this.database = null));
    return this.database;
  }
}

function isStoredVaultKey(record: unknown): record is StoredVaultKey {
  if (typeof record !== "object" || record === null) return false;
  const { vaultId, key } = record as Record<string, unknown>;
  return typeof vaultId === "string" && key instanceof CryptoKey;
}
