/*
 * Makes one vault at a tiny derivation cost, opens it with each secret, and checks that the
 * resulting keys read what the creator's key sealed. A changed place or a wrong passphrase must be
 * rejected.
 */
import { describe, expect, test } from "vitest";
import { vaultKeyFromStoredKey } from "./SealedFile";
import { TINY_ARGON2 } from "./testVaults";
import { VaultError } from "./Vault";
import { createVault, openVault } from "./VaultAccess";

/** The vault in Chromium: the derivation, the wraps and WebCrypto as the browser build runs them. */
describe("the vault in the browser", () => {
  test("is made, opened with either secret, and seals files another key of it opens", async () => {
    const made = await createVault("a passphrase", { argon2: TINY_ARGON2 });
    const byPassphrase = await openVault(made.vaultFile, "a passphrase");
    // Lower case and spaces for dashes are undone by the reader, so this takes the recovery wrap.
    const byRecovery = await openVault(made.vaultFile, made.recoveryKey.toLowerCase().replace(/-/g, " "));
    const place = { deviceId: "d1", kind: "snapshot", sequence: 0 } as const;
    const sealed = await made.key.seal(place, new TextEncoder().encode("a chat"));
    // The third key is rebuilt from a CryptoKey and the vault id alone.
    for (const key of [
      byPassphrase,
      byRecovery,
      vaultKeyFromStoredKey(byPassphrase.cryptoKey, made.key.vaultId),
    ]) {
      expect(key.cryptoKey.extractable).toBe(false);
      expect(new TextDecoder().decode(await key.open(place, sealed))).toBe("a chat");
    }
    // Only the sequence differs from the place used for sealing.
    await expect(byPassphrase.open({ ...place, sequence: 1 }, sealed)).rejects.toThrow(VaultError);
    await expect(openVault(made.vaultFile, "another passphrase")).rejects.toMatchObject({
      problem: "wrong-secret",
    });
  });
});
