/*
 * Checks that a sealed file opens at its own place with its own key, and that altered bytes,
 * another place or another vault are told apart by the problem they raise. Fixed examples come
 * first, then fast-check properties over random places and bytes. The keys and the sealed sample
 * are made once before the tests and shared by them, so a test that alters bytes works on a copy
 * or on a file it sealed itself.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, test } from "vitest";
import { utf8 } from "./bytes";
import { SEALED_OVERHEAD, type StorableVaultKey, vaultKeyFromStoredKey } from "./SealedFile";
import { TINY_ARGON2 } from "./testVaults";
import { type SealedPlace, VaultError } from "./Vault";
import { createVault } from "./VaultAccess";

const PLACE: SealedPlace = { deviceId: "3f9c2a", kind: "segment", sequence: 41 };
/**
 * Written out by hand rather than imported: the nonce takes offsets 5 to 16 and the ciphertext
 * starts at 17, so a change of layout shows up in these tests.
 */
const HEADER = 5;
const NONCE = 12;

let key: StorableVaultKey;
let otherVaultKey: StorableVaultKey;
let sealed: Uint8Array;
const plaintext = utf8.encode("the first line of a chat, and a second");

beforeAll(async () => {
  key = (await createVault("passphrase", { argon2: TINY_ARGON2 })).key;
  // The same passphrase on purpose: the data key is random per vault, so this key must still fail
  // on the first vault's files.
  otherVaultKey = (await createVault("passphrase", { argon2: TINY_ARGON2 })).key;
  sealed = await key.seal(PLACE, plaintext);
});

/**
 * Gives "opened" when the promise fulfils, so a file that opens against expectation fails the
 * comparison with a readable word. Errors other than VaultError are thrown on, so a RangeError
 * cannot pass for a failed check.
 */
async function problemOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof VaultError) return error.problem;
    throw error;
  }
  return "opened";
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  // A negative offset counts from the end, so -1 is the last byte of the tag. XOR with 1 changes
  // the byte whatever its value.
  copy[at < 0 ? copy.length + at : at] ^= 0x01;
  return copy;
}

describe("a sealed file", () => {
  test("opens at its place to its plaintext, and is the plaintext, a header, a nonce and a tag", async () => {
    expect(await key.open(PLACE, sealed)).toEqual(plaintext);
    // GCM ciphertext is as long as its plaintext, so the overhead is fixed: 5 + 12 + 16 = 33
    // bytes, and the 38-byte sample seals to 71.
    expect(sealed.length).toBe(plaintext.length + SEALED_OVERHEAD);
    expect(new TextDecoder().decode(sealed.subarray(0, 4))).toBe("QLSF");
    expect(sealed[4]).toBe(1);
  });

  test("sealed twice, the same plaintext gives two different files", async () => {
    const again = await key.seal(PLACE, plaintext);
    // Only the nonces are compared, because a fresh one for each seal is what matters: AES-GCM
    // loses its protection when a nonce repeats under one key.
    expect(again.subarray(HEADER, HEADER + NONCE)).not.toEqual(sealed.subarray(HEADER, HEADER + NONCE));
    expect(await key.open(PLACE, again)).toEqual(plaintext);
  });

  test("opens from a view into a larger buffer, as a transport may hand it", async () => {
    const buffer = new Uint8Array(sealed.length + 10);
    // The offsets 7 and 3 are there to catch code that reads the underlying buffer from its start
    // instead of honouring the view's own offset and length.
    buffer.set(sealed, 7);
    expect(await key.open(PLACE, buffer.subarray(7, 7 + sealed.length))).toEqual(plaintext);
    const plain = new Uint8Array(plaintext.length + 4);
    plain.set(plaintext, 3);
    const fromView = await key.seal(PLACE, plain.subarray(3, 3 + plaintext.length));
    expect(await key.open(PLACE, fromView)).toEqual(plaintext);
  });

  test("an empty plaintext round-trips", async () => {
    // This file is exactly 33 bytes, the shortest length that open lets through.
    const empty = await key.seal({ ...PLACE, kind: "snapshot" }, new Uint8Array(0));
    expect(await key.open({ ...PLACE, kind: "snapshot" }, empty)).toEqual(new Uint8Array(0));
  });

  // Bytes and other keys are given as functions because the table is built while tests are
  // collected, before beforeAll has filled sealed and otherVaultKey. A null in the last column
  // means the vault's own key.
  const tampered: [string, () => Uint8Array, SealedPlace, (() => StorableVaultKey) | null][] = [
    ["a byte of the magic flipped", () => flipped(sealed, 0), PLACE, null],
    ["a byte of the nonce flipped", () => flipped(sealed, HEADER), PLACE, null],
    ["the last byte of the nonce flipped", () => flipped(sealed, HEADER + NONCE - 1), PLACE, null],
    ["a byte of the ciphertext flipped", () => flipped(sealed, HEADER + NONCE + 3), PLACE, null],
    ["a byte of the tag flipped", () => flipped(sealed, -1), PLACE, null],
    ["cut by one byte", () => sealed.slice(0, -1), PLACE, null],
    ["cut to its header and nonce", () => sealed.slice(0, HEADER + NONCE), PLACE, null],
    ["one byte longer", () => Uint8Array.of(...sealed, 0), PLACE, null],
    ["empty", () => new Uint8Array(0), PLACE, null],
    ["plaintext, not sealed", () => plaintext, PLACE, null],
    ["opened as another device's", () => sealed, { ...PLACE, deviceId: "3f9c2b" }, null],
    ["opened at the next sequence number (replayed)", () => sealed, { ...PLACE, sequence: 42 }, null],
    ["opened at the one before", () => sealed, { ...PLACE, sequence: 40 }, null],
    ["opened as a snapshot", () => sealed, { ...PLACE, kind: "snapshot" }, null],
    ["opened in another vault", () => sealed, PLACE, () => otherVaultKey],
    [
      "opened under the same key but another vault id",
      () => sealed,
      PLACE,
      () => vaultKeyFromStoredKey(key.cryptoKey, "0".repeat(32)),
    ],
  ];
  // The cases stop at different checks in open, yet must report the same problem. Zero or 17 bytes
  // fall below the minimum of 33; the bare plaintext, 38 bytes long, gets past that and fails on
  // the magic, as does the flipped first byte; the others fail at the tag.
  test.each(tampered)("%s fails its check", async (_name, bytes, place, otherKey) => {
    const opener = otherKey ? otherKey() : key;
    expect(await problemOf(opener.open(place, bytes()))).toBe("file-check");
  });

  test("a file of a newer envelope version is of an unknown format", async () => {
    const newer = sealed.slice();
    // Offset 4 is the version byte. It is read before decryption, so the answer is
    // "unknown-format", although the tag would fail as well with a changed header.
    newer[4] = 2;
    expect(await problemOf(key.open(PLACE, newer))).toBe("unknown-format");
  });

  test.each([
    ["an empty device id", { ...PLACE, deviceId: "" }],
    ["a device id of 257 bytes", { ...PLACE, deviceId: "d".repeat(257) }],
    ["a negative sequence number", { ...PLACE, sequence: -1 }],
    ["a fractional sequence number", { ...PLACE, sequence: 1.5 }],
    ["a sequence number beyond 2^53", { ...PLACE, sequence: 2 ** 53 }],
    ["another kind", { ...PLACE, kind: "history" as SealedPlace["kind"] }],
    ["a device id with a lone surrogate", { ...PLACE, deviceId: "d\uD800" }],
  ])("%s is refused when sealing and when opening", async (_name, place) => {
    await expect(key.seal(place, plaintext)).rejects.toThrow(RangeError);
    // The place is checked before anything is decrypted and outside the try block in open, so a
    // malformed place stays a RangeError and is not reported as a damaged file.
    await expect(key.open(place, sealed)).rejects.toThrow(RangeError);
  });
});

describe("vaultKeyFromStoredKey", () => {
  test("rebuilds the vault key from its kept CryptoKey and vault id", async () => {
    const rebuilt = vaultKeyFromStoredKey(key.cryptoKey, key.vaultId);
    expect(await rebuilt.open(PLACE, sealed)).toEqual(plaintext);
  });

  test("refuses a key that is extractable, of another kind, or a vault id out of shape", async () => {
    const subtle = globalThis.crypto.subtle;
    const extractable = await subtle.generateKey({ name: "AES-GCM", length: 256 }, true, [
      "encrypt",
      "decrypt",
    ]);
    const short = await subtle.generateKey({ name: "AES-GCM", length: 128 }, false, ["encrypt", "decrypt"]);
    const encryptOnly = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
    const hmac = await subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    // The AES keys each miss one requirement: not extractable, 256 bits, both usages. The function
    // throws synchronously, hence the wrapping arrow function instead of rejects.
    for (const cryptoKey of [extractable, short, encryptOnly, hmac]) {
      expect(() => vaultKeyFromStoredKey(cryptoKey, key.vaultId)).toThrow(RangeError);
    }
    expect(() => vaultKeyFromStoredKey(key.cryptoKey, "not a vault id")).toThrow(RangeError);
  });
});

describe("seal and open, for any place and bytes", () => {
  // Stays within what sealing accepts: a non-empty id well under 256 bytes, one of the two kinds,
  // and a sequence from 0 to 2^53 - 1.
  const places = fc.record({
    deviceId: fc.string({ minLength: 1, maxLength: 40 }),
    kind: fc.constantFrom<SealedPlace["kind"]>("segment", "snapshot"),
    sequence: fc.maxSafeNat(),
  });
  const samePlace = (a: SealedPlace, b: SealedPlace) =>
    a.deviceId === b.deviceId && a.kind === b.kind && a.sequence === b.sequence;

  test("round-trips at its own place and fails its check at any other", async () => {
    await fc.assert(
      fc.asyncProperty(
        places,
        places,
        fc.uint8Array({ maxLength: 2048 }),
        async (place, elsewhere, bytes) => {
          const file = await key.seal(place, bytes);
          expect(await key.open(place, file)).toEqual(bytes);
          // The two places are drawn independently and can coincide; the file would then rightly
          // open, so the check is skipped.
          if (!samePlace(place, elsewhere))
            expect(await problemOf(key.open(elsewhere, file))).toBe("file-check");
          expect(await problemOf(otherVaultKey.open(place, file))).toBe("file-check");
        },
      ),
      { numRuns: 300 },
    );
  });

  test("fails its check with any one byte changed", async () => {
    await fc.assert(
      fc.asyncProperty(
        places,
        fc.uint8Array({ maxLength: 256 }),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        async (place, bytes, at, delta) => {
          const file = await key.seal(place, bytes);
          // The version byte is left out: a newer version is told apart as such.
          const index = [0, 1, 2, 3, ...Array.from({ length: file.length - 5 }, (_, i) => i + 5)][
            at % (file.length - 1)
          ];
          // Adding 1 to 255 modulo 256 never gives the old value back: 250 + 10 becomes 4.
          file[index] = (file[index] + delta) & 0xff;
          expect(await problemOf(key.open(place, file))).toBe("file-check");
        },
      ),
      { numRuns: 300 },
    );
  });
});
