/*
 * Runs the phone's secret store through a whole life cycle: empty, saved, loaded, forgotten. A
 * map-backed fake stands in for the plugin and an in-memory store for IndexedDB, so the test sees
 * which of the two holds what.
 */
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import { expect, test } from "vitest";
import { MemoryDeviceSecrets } from "../memory/MemoryDeviceSecrets";
import { SecureStorageDeviceSecrets } from "./SecureStorageDeviceSecrets";

/** The plugin's contract as its native sides keep it: a get or remove of an absent key rejects. */
class FakeSecureStorage implements SecureStoragePluginPlugin {
  /**
   * An entry the class does not own, seeded so that a forgetAll built on clear() would fail the
   * last check.
   */
  readonly values = new Map<string, string>([["another.app.key", "kept"]]);
  async get({ key }: { key: string }) {
    const value = this.values.get(key);
    if (value === undefined) throw new Error("Item with given key does not exist");
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    if (!this.values.delete(key)) throw new Error("Item with given key does not exist");
    return { value: true };
  }
  async clear() {
    this.values.clear();
    return { value: true };
  }
  async keys() {
    return { value: [...this.values.keys()] };
  }
  async getPlatform() {
    return { value: "android" };
  }
}

test("the password lives in secure storage, the vault key beside it, and forgetting removes only them", async () => {
  const storage = new FakeSecureStorage();
  const vaultKeys = new MemoryDeviceSecrets();
  const secrets = new SecureStorageDeviceSecrets(vaultKeys, storage);
  expect(await secrets.loadServerPassword()).toBeNull();
  // Forgetting with no password stored must resolve: the fake's remove throws on an absent key, so
  // this relies on forgetAll looking through keys() first.
  await secrets.forgetAll();

  await secrets.saveServerPassword("hunter2");
  // The false makes the key non-extractable, so its bytes cannot be exported for comparison; the
  // check below compares the key object itself.
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  await secrets.saveVaultKey({ vaultId: "ef".repeat(16), key });
  expect(await secrets.loadServerPassword()).toBe("hunter2");
  expect((await secrets.loadVaultKey())?.key).toBe(key);

  await secrets.forgetAll();
  expect(await secrets.loadServerPassword()).toBeNull();
  expect(await secrets.loadVaultKey()).toBeNull();
  // The password's entry is gone while the foreign one is still there.
  expect([...storage.values.keys()]).toEqual(["another.app.key"]);
});
