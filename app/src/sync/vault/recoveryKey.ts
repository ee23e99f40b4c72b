import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes, randomBytes, utf8 } from "./bytes";

/*
 * A recovery key is 18 random bytes (144 bits) and a 2-byte check, written as 32 characters of the
 * Crockford base-32 alphabet (digits and capitals without I, L, O and U) in 8 groups of 4, joined by
 * dashes: "7K2M-Q9XD-...". Reading it forgives case, spaces and dashes, and takes O for 0 and I or L
 * for 1. The check (the first two bytes of a SHA-256 of the random part) tells a mistyped recovery key
 * from one that belongs to another vault without any work on the vault file.
 */

export const RECOVERY_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const SECRET_BYTES = 18;
const CHECK_BYTES = 2;
const CHARACTERS = ((SECRET_BYTES + CHECK_BYTES) * 8) / 5;
const GROUP = 4;
const CHECK_LABEL = utf8.encode("recovery key check");

export type RecoveryKeyReading =
  /** The key's random part, its check passed. */
  | { readonly form: "recovery-key"; readonly secret: Uint8Array<ArrayBuffer> }
  /** Looks like a recovery key but its check fails: a character wrong, missing or extra. */
  | { readonly form: "mistyped" }
  /** Not a recovery key: a passphrase. */
  | { readonly form: "none" };

export function generateRecoveryKey(): { text: string; secret: Uint8Array<ArrayBuffer> } {
  const secret = randomBytes(SECRET_BYTES);
  return { text: formatRecoveryKey(secret), secret };
}

export function formatRecoveryKey(secret: Uint8Array): string {
  const characters = encodeBase32(concatBytes(secret, checkOf(secret)));
  const groups: string[] = [];
  for (let i = 0; i < characters.length; i += GROUP) groups.push(characters.slice(i, i + GROUP));
  return groups.join("-");
}

export function readRecoveryKey(typed: string): RecoveryKeyReading {
  const hasSeparators = /[\s-]/.test(typed.trim());
  const normalized = typed
    .replace(/[\s-]+/g, "")
    .toUpperCase()
    .replace(/O/g, "0")
    .replace(/[IL]/g, "1");
  if (normalized.length === 0 || ![...normalized].every((char) => RECOVERY_ALPHABET.includes(char))) {
    return { form: "none" };
  }
  if (normalized.length !== CHARACTERS) {
    // A character or two dropped or doubled from a grouped key; a short word stays a passphrase.
    const nearly = Math.abs(normalized.length - CHARACTERS) <= 2 && hasSeparators;
    return nearly ? { form: "mistyped" } : { form: "none" };
  }
  const bytes = decodeBase32(normalized);
  const secret = bytes.slice(0, SECRET_BYTES);
  const check = bytes.subarray(SECRET_BYTES);
  const expected = checkOf(secret);
  const matches = check.every((byte, i) => byte === expected[i]);
  return matches ? { form: "recovery-key", secret } : { form: "mistyped" };
}

function checkOf(secret: Uint8Array): Uint8Array {
  return sha256(concatBytes(CHECK_LABEL, secret)).subarray(0, CHECK_BYTES);
}

function encodeBase32(bytes: Uint8Array): string {
  let text = "";
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += RECOVERY_ALPHABET[(buffer >> bits) & 31];
    }
    buffer &= (1 << bits) - 1;
  }
  return text;
}

/** Decodes a whole number of 5-byte blocks, which every recovery key is. */
function decodeBase32(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array((text.length * 5) / 8);
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of text) {
    buffer = (buffer << 5) | RECOVERY_ALPHABET.indexOf(char);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
      buffer &= (1 << bits) - 1;
    }
  }
  return bytes;
}
