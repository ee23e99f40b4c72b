import { type Argon2Limits, type Argon2Params, argon2Refusal, SALT_BYTES } from "./argon2";
import { fromBase64, fromHex, toBase64, toHex, utf8 } from "./bytes";
import { VaultError } from "./Vault";

/*
 * The vault file, JSON, written once by the first device:
 *   { "version": 1, "vaultId": "<32 hex>",
 *     "argon2id": { "memoryKiB", "iterations", "parallelism", "salt": "<base64 of 16 bytes>" },
 *     "passphraseWrap": { "nonce": "<base64 of 12>", "wrappedKey": "<base64 of 48>" },
 *     "recoveryWrap": { same } }
 * Each wrap is the 256-bit data key sealed with AES-GCM under the passphrase key or the recovery key,
 * its associated data naming the file's version, the vault id and which wrap it is.
 */

export const VAULT_FILE_VERSION = 1;
export const VAULT_ID_BYTES = 16;
export const NONCE_BYTES = 12;
/** A raw 256-bit key sealed with AES-GCM: the key and its 16-byte tag. */
const WRAPPED_KEY_BYTES = 48;
/** Far above any vault file this app writes (about 400 bytes), far below any trouble. */
const MAX_VAULT_FILE_BYTES = 16 * 1024;

export type WrapRole = "passphrase" | "recovery";

export interface KeyWrap {
  readonly nonce: Uint8Array<ArrayBuffer>;
  readonly wrappedKey: Uint8Array<ArrayBuffer>;
}

export interface VaultFileContent {
  readonly vaultId: string;
  readonly argon2: Argon2Params;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly passphraseWrap: KeyWrap;
  readonly recoveryWrap: KeyWrap;
}

const TOP_FIELDS = ["version", "vaultId", "argon2id", "passphraseWrap", "recoveryWrap"];
const ARGON2_FIELDS = ["memoryKiB", "iterations", "parallelism", "salt"];
const WRAP_FIELDS = ["nonce", "wrappedKey"];

export function encodeVaultFile(content: VaultFileContent): Uint8Array {
  const wrap = (w: KeyWrap) => ({ nonce: toBase64(w.nonce), wrappedKey: toBase64(w.wrappedKey) });
  const json = {
    version: VAULT_FILE_VERSION,
    vaultId: content.vaultId,
    argon2id: { ...content.argon2, salt: toBase64(content.salt) },
    passphraseWrap: wrap(content.passphraseWrap),
    recoveryWrap: wrap(content.recoveryWrap),
  };
  return utf8.encode(JSON.stringify(json, null, 1));
}

/** The associated data of a wrap: it cannot be moved to another vault or swapped with the other wrap. */
export function wrapAssociatedData(vaultId: string, role: WrapRole): Uint8Array<ArrayBuffer> {
  return utf8.encode(`vault key\u0000${VAULT_FILE_VERSION}\u0000${vaultId}\u0000${role}`);
}

export function isVaultId(text: string): boolean {
  return text.length === 2 * VAULT_ID_BYTES && fromHex(text) !== null;
}

export function newVaultId(random: Uint8Array): string {
  return toHex(random);
}

/**
 * Reads a vault file. A file that is not a vault file, or of another version or layout, is
 * "unknown-format"; a vault file whose values are out of shape or beyond the limits is "file-check".
 * Nothing here derives or decrypts, so it is quick whatever the bytes.
 */
export function parseVaultFile(bytes: Uint8Array, limits: Argon2Limits): VaultFileContent {
  const unknown = (why: string) => new VaultError("unknown-format", `The vault file on the server ${why}.`);
  const broken = (why: string) =>
    new VaultError("file-check", `The vault file on the server fails its check: ${why}.`);

  if (bytes.length > MAX_VAULT_FILE_BYTES) throw unknown("is too large to be a vault file");
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw unknown("is not a vault file this app can read");
  }
  if (!isRecord(json)) throw unknown("is not a vault file this app can read");
  const version = json.version;
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) {
    throw unknown("has no version this app knows");
  }
  if (version > VAULT_FILE_VERSION) throw unknown("was made by a newer version of this app: update the app");

  const { vaultId, argon2id, passphraseWrap, recoveryWrap } = json;
  if (
    !hasExactly(json, TOP_FIELDS) ||
    typeof vaultId !== "string" ||
    !isRecord(argon2id) ||
    !hasExactly(argon2id, ARGON2_FIELDS) ||
    !isRecord(passphraseWrap) ||
    !isRecord(recoveryWrap) ||
    ![passphraseWrap, recoveryWrap].every((wrap) => hasExactly(wrap, WRAP_FIELDS) && allStrings(wrap)) ||
    typeof argon2id.salt !== "string" ||
    ![argon2id.memoryKiB, argon2id.iterations, argon2id.parallelism].every((n) => typeof n === "number")
  ) {
    throw unknown("does not have the fields of a vault file");
  }

  if (!isVaultId(vaultId)) throw broken("its vault id is not 32 hex digits");
  const argon2: Argon2Params = {
    memoryKiB: argon2id.memoryKiB as number,
    iterations: argon2id.iterations as number,
    parallelism: argon2id.parallelism as number,
  };
  const refusal = argon2Refusal(argon2, limits);
  if (refusal) throw broken(refusal);
  const salt = fromBase64(argon2id.salt);
  if (salt?.length !== SALT_BYTES) throw broken("its salt is not 16 bytes of base64");
  const readWrap = (wrap: Record<string, unknown>, name: string): KeyWrap => {
    const nonce = fromBase64(wrap.nonce as string);
    const wrappedKey = fromBase64(wrap.wrappedKey as string);
    if (nonce?.length !== NONCE_BYTES || wrappedKey?.length !== WRAPPED_KEY_BYTES) {
      throw broken(`its ${name} key is not of the right length`);
    }
    return { nonce, wrappedKey };
  };
  return {
    vaultId,
    argon2,
    salt,
    passphraseWrap: readWrap(passphraseWrap, "passphrase"),
    recoveryWrap: readWrap(recoveryWrap, "recovery"),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasExactly(record: Record<string, unknown>, fields: readonly string[]): boolean {
  const keys = Object.keys(record);
  return keys.length === fields.length && fields.every((field) => Object.hasOwn(record, field));
}

function allStrings(record: Record<string, unknown>): boolean {
  return Object.values(record).every((value) => typeof value === "string");
}
