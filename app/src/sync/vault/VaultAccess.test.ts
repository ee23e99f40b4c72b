/*
 * Checks how a vault is made and opened again from its vault file, with the passphrase or the
 * recovery key, and how wrong secrets and unusable files are refused. Two vaults with the same
 * passphrase are made once and shared; tests that need a damaged file parse the good one afresh,
 * change the copy and encode it again. The refusals are compared by problem code and often by
 * message, because the code alone does not tell a typing mistake from another vault's key.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { argon2Refusal, DEFAULT_ARGON2_LIMITS, DEFAULT_ARGON2_PARAMS } from "./argon2";
import { utf8 } from "./bytes";
import { TINY_ARGON2 } from "./testVaults";
import type { SealedPlace } from "./Vault";
import { VaultError } from "./Vault";
import { type CreatedVault, createVault, openVault } from "./VaultAccess";

const PASSPHRASE = "grey heron over the weir";
const PLACE: SealedPlace = { deviceId: "device-a", kind: "segment", sequence: 3 };
const options = { argon2: TINY_ARGON2 };

let vault: CreatedVault;
let otherVault: CreatedVault;
beforeAll(async () => {
  vault = await createVault(PASSPHRASE, options);
  otherVault = await createVault(PASSPHRASE, options);
});

/**
 * Unlike a plain rejects check, this returns code and message together. A promise that fulfils is
 * an error here, and anything other than a VaultError is thrown on, so neither can pass for a
 * refusal.
 */
async function problemOf(promise: Promise<unknown>): Promise<{ problem: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof VaultError) return { problem: error.problem, message: error.message };
    throw error;
  }
  throw new Error("expected a VaultError");
}

/**
 * The default is evaluated at each call, after beforeAll has run, and each call parses anew, so
 * callers may change or delete fields without touching the shared vault file.
 */
function fileJson(file: Uint8Array = vault.vaultFile): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(file)) as Record<string, unknown>;
}

function fileOf(json: unknown): Uint8Array {
  return utf8.encode(JSON.stringify(json));
}

describe("createVault and openVault", () => {
  test("the passphrase opens the vault, and either key opens what the other sealed", async () => {
    // No derivation settings are passed: the vault file carries them with its salt, so another
    // device needs only the file and a secret.
    const opened = await openVault(vault.vaultFile, PASSPHRASE);
    expect(opened.vaultId).toBe(vault.key.vaultId);
    const sealed = await vault.key.seal(PLACE, utf8.encode("a line"));
    expect(new TextDecoder().decode(await opened.open(PLACE, sealed))).toBe("a line");
    const back = await opened.seal(PLACE, utf8.encode("a reply"));
    expect(new TextDecoder().decode(await vault.key.open(PLACE, back))).toBe("a reply");
  });

  test("the data key is non-extractable, made and opened alike", async () => {
    const opened = await openVault(vault.vaultFile, vault.recoveryKey);
    // One key comes from creating the vault and the other from unwrapping it, so neither path may
    // leave the data key exportable.
    for (const key of [vault.key.cryptoKey, opened.cryptoKey]) {
      expect(key.extractable).toBe(false);
      await expect(globalThis.crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    }
  });

  test("the vault file holds its version, id, derivation settings, salt and two wraps, and no secret", () => {
    const json = fileJson();
    // The exact list of names, sorted so that their order in the file does not matter; an added
    // field fails the test too.
    expect(Object.keys(json).sort()).toEqual([
      "argon2id",
      "passphraseWrap",
      "recoveryWrap",
      "vaultId",
      "version",
    ]);
    expect(json.version).toBe(1);
    expect(json.argon2id).toEqual({ ...TINY_ARGON2, salt: expect.any(String) });
    const text = new TextDecoder().decode(vault.vaultFile);
    expect(text).not.toContain(PASSPHRASE);
    // Dashes are taken out and the text is put in upper case, so the start of the key would be
    // found without its separators and in either case.
    expect(text.toUpperCase()).not.toContain(vault.recoveryKey.replace(/-/g, "").slice(0, 8));
    expect(fileJson(otherVault.vaultFile).vaultId).not.toBe(json.vaultId);
  });

  test("the recovery key is 8 groups of 4 characters of the Crockford base-32 alphabet", () => {
    // The alphabet leaves out I, L, O and U. Eight groups of four make 32 characters.
    expect(vault.recoveryKey).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){7}$/);
    expect(otherVault.recoveryKey).not.toBe(vault.recoveryKey);
  });

  // Each entry rewrites the key as a person might type it. The regrouped form reads like "ABCDEFGH
  // - JKMNPQRS - " and ends in a stray separator. The last entry changes something only when the
  // random key happens to contain a 0 or a 1.
  test.each([
    ["as shown", (key: string) => key],
    ["in lower case", (key: string) => key.toLowerCase()],
    ["with spaces for dashes", (key: string) => key.replace(/-/g, " ")],
    ["without separators, padded", (key: string) => `  ${key.replace(/-/g, "")}\n`],
    ["in other groups", (key: string) => key.replace(/-/g, "").replace(/(.{8})/g, "$1 - ")],
    ["with O for 0 and l for 1", (key: string) => key.replace(/0/g, "O").replace(/1/g, "l")],
  ])("the recovery key %s opens the vault", async (_name, typed) => {
    const opened = await openVault(vault.vaultFile, typed(vault.recoveryKey));
    expect(opened.vaultId).toBe(vault.key.vaultId);
  });

  test("a passphrase typed in composed or decomposed Unicode opens the same vault", async () => {
    const composed = await createVault("café noir", options);
    // Here é is an e followed by a combining accent, which has other UTF-8 bytes than the single
    // composed character. Without normalisation before the derivation, the same words typed on
    // another keyboard would give another key.
    const opened = await openVault(composed.vaultFile, "cafe\u0301 noir");
    expect(opened.vaultId).toBe(composed.key.vaultId);
  });

  // Replaces the first character of the key by Z, or by Y if it is a Z already, so the result
  // differs from the original and stays within the alphabet.
  const changeOne = (key: string) => {
    const at = key.search(/[0-9A-Z]/);
    return key.slice(0, at) + (key[at] === "Z" ? "Y" : "Z") + key.slice(at + 1);
  };
  // The secrets are functions because the vaults do not exist yet when this table is built. The
  // patterns keep the causes apart: a key with a slip in it must not be called a wrong passphrase,
  // nor an intact key of another vault a typing mistake.
  test.each([
    ["a wrong passphrase", () => "grey heron under the weir", /wrong passphrase/i],
    ["the passphrase in another case", () => PASSPHRASE.toUpperCase(), /wrong passphrase/i],
    ["a recovery key with one character changed", () => changeOne(vault.recoveryKey), /typing mistake/i],
    ["a recovery key with one character left out", () => vault.recoveryKey.slice(1), /typing mistake/i],
    ["another vault's recovery key", () => otherVault.recoveryKey, /another vault/i],
    ["nothing", () => "  ", /type the passphrase/i],
  ])("%s is refused in words, as a wrong secret", async (_name, secret, message) => {
    expect(await problemOf(openVault(vault.vaultFile, secret()))).toEqual({
      problem: "wrong-secret",
      message: expect.stringMatching(message),
    });
  });

  test("a passphrase in the form of a recovery key still opens its vault", async () => {
    // Eight groups of four from the recovery key's alphabet, so its shape says recovery key.
    // openVault must therefore not rule out a passphrase by shape alone.
    const lookalike = "ABCD-EFGH-JKMN-PQRS-TVWX-YZ01-2345-6789";
    const made = await createVault(lookalike, options);
    expect((await openVault(made.vaultFile, lookalike)).vaultId).toBe(made.key.vaultId);
  });

  test("the wraps are bound to their vault and role: moved or swapped, they open nothing", async () => {
    const json = fileJson();
    // Both files keep a valid layout and intact wraps; only the field or the vault id around them
    // is wrong. That is why the expected problem is "wrong-secret" and not "file-check".
    const swapped = { ...json, passphraseWrap: json.recoveryWrap, recoveryWrap: json.passphraseWrap };
    const moved = { ...json, vaultId: fileJson(otherVault.vaultFile).vaultId };
    for (const file of [swapped, moved]) {
      expect((await problemOf(openVault(fileOf(file), PASSPHRASE))).problem).toBe("wrong-secret");
      expect((await problemOf(openVault(fileOf(file), vault.recoveryKey))).problem).toBe("wrong-secret");
    }
  });

  test("an empty or blank passphrase, or refused settings, make no vault", async () => {
    expect((await problemOf(createVault("", options))).problem).toBe("wrong-secret");
    expect((await problemOf(createVault(" \t ", options))).problem).toBe("wrong-secret");
    await expect(
      createVault(PASSPHRASE, { argon2: { memoryKiB: 4, iterations: 1, parallelism: 1 } }),
    ).rejects.toThrow(RangeError);
  });

  test("the derivation reports its progress", async () => {
    const fractions: number[] = [];
    await openVault(vault.vaultFile, PASSPHRASE, { onProgress: (fraction) => fractions.push(fraction) });
    // Only the final value is fixed, so the number and size of the steps before it may change.
    expect(fractions.at(-1)).toBe(1);
  });
});

describe("a malformed, hostile or future vault file", () => {
  const base = () => fileJson();
  // The nested object is spread as well, so one setting changes while the rest, salt included,
  // stay valid. A refusal can then come only from the changed setting.
  const withArgon2 = (change: Record<string, unknown>) => {
    const json = base();
    return { ...json, argon2id: { ...(json.argon2id as object), ...change } };
  };
  const withWrap = (change: Record<string, unknown>) => {
    const json = base();
    return { ...json, passphraseWrap: { ...(json.passphraseWrap as object), ...change } };
  };
  const without = (field: string) => {
    const json = base();
    delete json[field];
    return json;
  };
  // Puts off building the file until the test runs, since fileJson needs the vault that beforeAll
  // makes.
  const bytes = (make: () => unknown) => () => fileOf(make());
  // "unknown-format" stands for a file whose layout or field types cannot be read, "file-check"
  // for a readable one with a value out of bounds: memoryKiB "8" is the former, 8.5 the latter.
  // The base64 samples are chosen by length: 12 characters with one pad give 8 bytes, 16 with one
  // pad give 11, and 64 with one pad give 47, one short of a 32-byte key with its 16-byte tag.
  const cases: [string, () => Uint8Array, "unknown-format" | "file-check"][] = [
    ["empty", () => new Uint8Array(0), "unknown-format"],
    ["not JSON", () => utf8.encode("<html>quota exceeded</html>"), "unknown-format"],
    ["not UTF-8", () => Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d), "unknown-format"],
    ["cut in half", () => vault.vaultFile.slice(0, vault.vaultFile.length >> 1), "unknown-format"],
    ["a JSON array", bytes(() => [1, 2]), "unknown-format"],
    ["JSON null", bytes(() => null), "unknown-format"],
    ["without a version", bytes(() => without("version")), "unknown-format"],
    ["a version in words", bytes(() => ({ ...base(), version: "1" })), "unknown-format"],
    ["a future version", bytes(() => ({ ...base(), version: 2 })), "unknown-format"],
    ["a future version of another layout", bytes(() => ({ version: 7, keys: [] })), "unknown-format"],
    ["without its recovery wrap", bytes(() => without("recoveryWrap")), "unknown-format"],
    ["with a field more", bytes(() => ({ ...base(), hint: "my cat" })), "unknown-format"],
    ["a salt that is a number", bytes(() => withArgon2({ salt: 12 })), "unknown-format"],
    ["memory in words", bytes(() => withArgon2({ memoryKiB: "8" })), "unknown-format"],
    [
      "nested ten thousand deep",
      () => utf8.encode("[".repeat(10_000) + "]".repeat(10_000)),
      "unknown-format",
    ],
    ["a megabyte of padding", () => utf8.encode(" ".repeat(1 << 20) + "{}"), "unknown-format"],
    ["a short vault id", bytes(() => ({ ...base(), vaultId: "abc" })), "file-check"],
    [
      "an upper-case vault id",
      bytes(() => ({ ...base(), vaultId: String(base().vaultId).toUpperCase() })),
      "file-check",
    ],
    ["4 GiB of memory", bytes(() => withArgon2({ memoryKiB: 4 * 1024 * 1024 })), "file-check"],
    ["a thousand passes", bytes(() => withArgon2({ iterations: 1000 })), "file-check"],
    ["128 MiB × 8 passes", bytes(() => withArgon2({ memoryKiB: 128 * 1024, iterations: 8 })), "file-check"],
    [
      "a million lanes",
      bytes(() => withArgon2({ parallelism: 1_000_000, memoryKiB: 8_000_000 })),
      "file-check",
    ],
    ["zero passes", bytes(() => withArgon2({ iterations: 0 })), "file-check"],
    ["fractional memory", bytes(() => withArgon2({ memoryKiB: 8.5 })), "file-check"],
    ["memory below 8 KiB a lane", bytes(() => withArgon2({ memoryKiB: 8, parallelism: 2 })), "file-check"],
    ["a salt of 8 bytes", bytes(() => withArgon2({ salt: "AAAAAAAAAAA=" })), "file-check"],
    [
      "a salt that is not base64",
      bytes(() => withArgon2({ salt: "!!!!!!!!!!!!!!!!!!!!!!!!" })),
      "file-check",
    ],
    ["a nonce of 11 bytes", bytes(() => withWrap({ nonce: "AAAAAAAAAAAAAAA=" })), "file-check"],
    [
      "a wrapped key cut by a byte",
      bytes(() => withWrap({ wrappedKey: "A".repeat(63) + "=" })),
      "file-check",
    ],
  ];

  test.each(cases)("%s is refused, unopened", async (_name, file, problem) => {
    // Both secrets are right for the vault, so the refusal must come from the file whichever way
    // it is opened. The message has to blame the vault file too, or the user would go on retyping
    // a correct secret.
    for (const secret of [PASSPHRASE, vault.recoveryKey]) {
      const refused = await problemOf(openVault(file(), secret));
      expect(refused.problem).toBe(problem);
      expect(refused.message).toMatch(/^The vault file on the server /);
    }
  });

  test("the default settings are within the default limits, with room for four times the work", () => {
    expect(argon2Refusal(DEFAULT_ARGON2_PARAMS, DEFAULT_ARGON2_LIMITS)).toBeNull();
    // Pins the limit from both sides: with p default passes, 4p is still accepted and 4p + 1 is
    // refused. argon2Refusal gives null for settings that fit, so raising the defaults without the
    // limits fails here.
    const heavier = { ...DEFAULT_ARGON2_PARAMS, iterations: DEFAULT_ARGON2_PARAMS.iterations * 4 };
    expect(argon2Refusal(heavier, DEFAULT_ARGON2_LIMITS)).toBeNull();
    expect(
      argon2Refusal({ ...heavier, iterations: heavier.iterations + 1 }, DEFAULT_ARGON2_LIMITS),
    ).not.toBeNull();
  });

  test("the limits are options: a file within a device's own limits opens", async () => {
    // The same file and the right passphrase are refused under 4 KiB and opened under 8 KiB, so
    // the outcome hangs on the limits passed with the call. Both memory and work are set, as
    // either one left low could refuse the file.
    const limits = { ...DEFAULT_ARGON2_LIMITS, maxMemoryKiB: 4, maxWorkKiB: 4 };
    expect((await problemOf(openVault(vault.vaultFile, PASSPHRASE, { limits }))).problem).toBe("file-check");
    const roomy = { ...DEFAULT_ARGON2_LIMITS, maxMemoryKiB: 8, maxWorkKiB: 8 };
    expect((await openVault(vault.vaultFile, PASSPHRASE, { limits: roomy })).vaultId).toBe(vault.key.vaultId);
  });
});
