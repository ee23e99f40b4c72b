/*
 * Tests `IndexedDbDeviceSecrets` on the browser's real IndexedDB and Web Crypto, both through its
 * own methods and by reading the raw records behind them. `secretsIn` and `freshDatabase` note
 * what a test opens and creates, and `afterEach` uses those two lists to clean up. Every test
 * works in a database with a random name, so none sees the records of another.
 */
import { afterEach, describe, expect, test } from "vitest";
import { DeviceSecretsError } from "../DeviceSecrets";
import { IndexedDbDeviceSecrets } from "./IndexedDbDeviceSecrets";

/*
 * In Chromium. A fresh instance on the same database stands in for the next run of the app: it opens
 * its own connection and sees only what IndexedDB kept.
 */

const opened: IndexedDbDeviceSecrets[] = [];
const databases: string[] = [];

function secretsIn(name: string): IndexedDbDeviceSecrets {
  const secrets = new IndexedDbDeviceSecrets(name);
  opened.push(secrets);
  return secrets;
}

function freshDatabase(): string {
  const name = `device-secrets-test-${crypto.randomUUID()}`;
  databases.push(name);
  return name;
}

afterEach(async () => {
  // `splice(0)` hands over the items and empties the list for the next test. Connections are
  // closed first, because an open one can hold up the deletion of its database.
  for (const secrets of opened.splice(0)) await secrets.close();
  for (const name of databases.splice(0)) {
    await new Promise((resolve) => {
      const deleting = indexedDB.deleteDatabase(name);
      // Resolves on an error too, so one failed deletion doesn't stop the rest of the cleanup.
      deleting.onsuccess = deleting.onerror = resolve;
    });
  }
});

/** Every record of the database, read as any other script of this origin could. */
async function rawRecords(name: string): Promise<Map<string, unknown>> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number an existing database opens as it is. The "secrets" store must
    // already be there, so a method of the class has to have used the database before.
    const opening = indexedDB.open(name);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    const store = database.transaction("secrets", "readonly").objectStore("secrets");
    // Both requests are made in the same turn, before anything is awaited; a transaction left
    // without requests commits by itself and takes no more.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    // `getAllKeys` and `getAll` both answer in key order, so equal indexes belong to the same
    // record.
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  } finally {
    database.close();
  }
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // `<=` includes the last possible start: with 10 bytes and a needle of 8, the offsets 0, 1 and 2
  // are tried.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("IndexedDbDeviceSecrets", () => {
  test("the vault key survives to the next run, still non-extractable and still working", async () => {
    const name = freshDatabase();
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode("kept"),
    );
    await secretsIn(name).saveVaultKey({ vaultId: "ab".repeat(16), key });

    const next = await secretsIn(name).loadVaultKey();
    expect(next?.vaultId).toBe("ab".repeat(16));
    expect(next?.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", next!.key)).rejects.toThrow();
    // Opening what was sealed before the save proves that this is the same key, not just one of
    // the same kind.
    const opened = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, next!.key, sealed);
    expect(new TextDecoder().decode(opened)).toBe("kept");
  });

  test("the password comes back in the next run, and is nowhere in the clear at rest", async () => {
    const name = freshDatabase();
    const password = "correct-horse-battery-staple-4711";
    await secretsIn(name).saveServerPassword(password);
    expect(await secretsIn(name).loadServerPassword()).toBe(password);

    const records = await rawRecords(name);
    // Saving a password also makes the device key when there is none, hence two records after one
    // call.
    expect([...records.keys()].sort()).toEqual(["device-key", "server-password"]);
    const deviceKey = records.get("device-key") as CryptoKey;
    expect(deviceKey.extractable).toBe(false);
    const stored = records.get("server-password") as { nonce: Uint8Array; ciphertext: Uint8Array };
    const passwordBytes = new TextEncoder().encode(password);
    // Searches for the first 8 bytes only, so even a readable beginning of the password fails the
    // test.
    expect(containsBytes(stored.ciphertext, passwordBytes.subarray(0, 8))).toBe(false);
    expect(JSON.stringify(stored)).not.toContain(password.slice(0, 8));
  });

  test("a second password replaces the first, sealed under the same device key", async () => {
    const name = freshDatabase();
    const secrets = secretsIn(name);
    await secrets.saveServerPassword("first");
    const first = (await rawRecords(name)).get("server-password") as {
      nonce: Uint8Array<ArrayBuffer>;
      ciphertext: Uint8Array<ArrayBuffer>;
    };
    await secrets.saveServerPassword("second");
    expect(await secretsIn(name).loadServerPassword()).toBe("second");

    const records = await rawRecords(name);
    // Still two records: the new password overwrote the old one under the same name.
    expect(records.size).toBe(2);
    // The first ciphertext, read before it was replaced, must open with the key that is in the
    // database now; a device key made anew by the second save would fail here. The associated data
    // has to equal what `saveServerPassword` used, or AES-GCM rejects the ciphertext.
    const openedFirst = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: first.nonce, additionalData: new TextEncoder().encode("server-password") },
      records.get("device-key") as CryptoKey,
      first.ciphertext,
    );
    expect(new TextDecoder().decode(openedFirst)).toBe("first");
  });

  test("forgetting removes the vault key, the password and the device key", async () => {
    const name = freshDatabase();
    const secrets = secretsIn(name);
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await secrets.saveVaultKey({ vaultId: "cd".repeat(16), key });
    await secrets.saveServerPassword("hunter2");
    await secrets.forgetAll();

    const next = secretsIn(name);
    expect(await next.loadVaultKey()).toBeNull();
    expect(await next.loadServerPassword()).toBeNull();
    // Covers the device key as well, whose absence the two load methods don't show.
    expect((await rawRecords(name)).size).toBe(0);
  });

  test("nothing kept reads as nothing", async () => {
    const secrets = secretsIn(freshDatabase());
    expect(await secrets.loadVaultKey()).toBeNull();
    expect(await secrets.loadServerPassword()).toBeNull();
  });

  test("a password whose device key is gone is an error in words, not a wrong password", async () => {
    const name = freshDatabase();
    const secrets = secretsIn(name);
    await secrets.saveServerPassword("hunter2");
    await secrets.close();
    const database = await new Promise<IDBDatabase>((resolve) => {
      const opening = indexedDB.open(name);
      opening.onsuccess = () => resolve(opening.result);
    });
    await new Promise((resolve) => {
      const transaction = database.transaction("secrets", "readwrite");
      // Leaves a sealed password that no key can open. `loadServerPassword` must then reject,
      // since null would mean that no password was ever kept.
      transaction.objectStore("secrets").delete("device-key");
      transaction.oncomplete = resolve;
    });
    database.close();
    await expect(secretsIn(name).loadServerPassword()).rejects.toThrow(DeviceSecretsError);
  });
});
