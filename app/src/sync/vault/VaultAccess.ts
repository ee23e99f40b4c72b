import {
  type Argon2Limits,
  type Argon2Params,
  argon2Refusal,
  DEFAULT_ARGON2_LIMITS,
  DEFAULT_ARGON2_PARAMS,
  derivePassphraseKey,
  SALT_BYTES,
} from "./argon2";
import { randomBytes, utf8 } from "./bytes";
import { generateRecoveryKey, readRecoveryKey } from "./recoveryKey";
import { type StorableVaultKey, vaultKeyFromStoredKey } from "./SealedFile";
import { VaultError } from "./Vault";
import {
  encodeVaultFile,
  type KeyWrap,
  newVaultId,
  NONCE_BYTES,
  parseVaultFile,
  VAULT_ID_BYTES,
  type VaultFileContent,
  wrapAssociatedData,
  type WrapRole,
} from "./VaultFile";

export interface CreateVaultOptions {
  /** The passphrase key's cost; the default takes about a second on a mid-range phone. */
  readonly argon2?: Argon2Params;
  /** Called with the fraction done while the passphrase key is derived. */
  readonly onProgress?: (fraction: number) => void;
}

export interface OpenVaultOptions {
  /** The most a vault file may ask of this device; a file beyond them is refused unopened. */
  readonly limits?: Argon2Limits;
  readonly onProgress?: (fraction: number) => void;
}

export interface CreatedVault {
  /** The vault file for the server. */
  readonly vaultFile: Uint8Array;
  readonly key: StorableVaultKey;
  /** Shown to the user once; never stored by the app. */
  readonly recoveryKey: string;
}

const subtle = () => globalThis.crypto.subtle;
const DATA_KEY: AesKeyGenParams = { name: "AES-GCM", length: 256 };
const RECOVERY_INFO = utf8.encode("vault recovery key");

/** A new vault: a random data key, wrapped under the passphrase and under a new recovery key. */
export async function createVault(
  passphrase: string,
  options: CreateVaultOptions = {},
): Promise<CreatedVault> {
  // openVault refuses a blank secret unread, so a blank passphrase would make a vault nobody opens.
  if (passphrase.trim().length === 0)
    throw new VaultError("wrong-secret", "Choose a passphrase.", "blank-passphrase");
  const argon2 = options.argon2 ?? DEFAULT_ARGON2_PARAMS;
  const refusal = argon2Refusal(argon2, {
    maxMemoryKiB: Number.MAX_SAFE_INTEGER,
    maxIterations: Number.MAX_SAFE_INTEGER,
    maxParallelism: 255,
    maxWorkKiB: Number.MAX_SAFE_INTEGER,
  });
  if (refusal) throw new RangeError(`These key derivation settings are refused: ${refusal}.`);

  const vaultId = newVaultId(randomBytes(VAULT_ID_BYTES));
  const salt = randomBytes(SALT_BYTES);
  const recovery = generateRecoveryKey();
  // Extractable only for the two wraps; the key handed out is the non-extractable unwrapped one.
  const dataKey = await subtle().generateKey(DATA_KEY, true, ["encrypt", "decrypt"]);
  const passphraseKey = await wrappingKey(
    await derivePassphraseKey(passphrase, salt, argon2, options.onProgress),
  );
  const recoveryKey = await recoveryWrappingKey(recovery.secret, vaultId);
  const content: VaultFileContent = {
    vaultId,
    argon2,
    salt,
    passphraseWrap: await wrap(dataKey, passphraseKey, vaultId, "passphrase"),
    recoveryWrap: await wrap(dataKey, recoveryKey, vaultId, "recovery"),
  };
  const unwrapped = await unwrap(content.passphraseWrap, passphraseKey, vaultId, "passphrase");
  if (!unwrapped) throw new Error("The new vault key does not unwrap.");
  return {
    vaultFile: encodeVaultFile(content),
    key: vaultKeyFromStoredKey(unwrapped, vaultId),
    recoveryKey: recovery.text,
  };
}

/**
 * Opens a vault with its passphrase or its recovery key (recognised by its form, typed with any case,
 * spaces or dashes). A wrong secret is a "wrong-secret" error that says which of the two was wrong; a
 * vault file that cannot be read is "unknown-format" or "file-check" before any work is done.
 */
export async function openVault(
  vaultFile: Uint8Array,
  secret: string,
  options: OpenVaultOptions = {},
): Promise<StorableVaultKey> {
  const content = parseVaultFile(vaultFile, options.limits ?? DEFAULT_ARGON2_LIMITS);
  if (secret.trim().length === 0)
    throw new VaultError("wrong-secret", "Type the passphrase or the recovery key.", "blank-secret");
  const { vaultId } = content;
  const reading = readRecoveryKey(secret);

  if (reading.form === "recovery-key") {
    const key = await unwrap(
      content.recoveryWrap,
      await recoveryWrappingKey(reading.secret, vaultId),
      vaultId,
      "recovery",
    );
    if (key) return vaultKeyFromStoredKey(key, vaultId);
  }
  // Also a text in the form of a recovery key may be someone's passphrase.
  const passphraseKey = await wrappingKey(
    await derivePassphraseKey(secret, content.salt, content.argon2, options.onProgress),
  );
  const key = await unwrap(content.passphraseWrap, passphraseKey, vaultId, "passphrase");
  if (key) return vaultKeyFromStoredKey(key, vaultId);

  switch (reading.form) {
    case "recovery-key":
      throw new VaultError(
        "wrong-secret",
        "This recovery key belongs to another vault: it does not open this one.",
        "other-vault",
      );
    case "mistyped":
      throw new VaultError(
        "wrong-secret",
        "This recovery key has a typing mistake: compare each group of four with the key you saved.",
        "mistyped-key",
      );
    case "none":
      throw new VaultError(
        "wrong-secret",
        "Wrong passphrase: it does not open the vault on this server.",
        "wrong-passphrase",
      );
  }
}

async function wrappingKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  try {
    return await subtle().importKey("raw", raw, "AES-GCM", false, ["wrapKey", "unwrapKey"]);
  } finally {
    raw.fill(0);
  }
}

/** The recovery key has 144 random bits: HKDF, not a slow derivation, makes the wrapping key of it. */
async function recoveryWrappingKey(secret: Uint8Array<ArrayBuffer>, vaultId: string): Promise<CryptoKey> {
  const material = await subtle().importKey("raw", secret, "HKDF", false, ["deriveKey"]);
  return subtle().deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: utf8.encode(vaultId), info: RECOVERY_INFO },
    material,
    DATA_KEY,
    false,
    ["wrapKey", "unwrapKey"],
  );
}

async function wrap(
  dataKey: CryptoKey,
  wrapping: CryptoKey,
  vaultId: string,
  role: WrapRole,
): Promise<KeyWrap> {
  const nonce = randomBytes(NONCE_BYTES);
  const wrapped = await subtle().wrapKey("raw", dataKey, wrapping, {
    name: "AES-GCM",
    iv: nonce,
    additionalData: wrapAssociatedData(vaultId, role),
  });
  return { nonce, wrappedKey: new Uint8Array(wrapped) };
}

/** The non-extractable data key, or null when this wrapping key does not open the wrap. */
async function unwrap(
  wrapped: KeyWrap,
  wrapping: CryptoKey,
  vaultId: string,
  role: WrapRole,
): Promise<CryptoKey | null> {
  try {
    return await subtle().unwrapKey(
      "raw",
      wrapped.wrappedKey,
      wrapping,
      { name: "AES-GCM", iv: wrapped.nonce, additionalData: wrapAssociatedData(vaultId, role) },
      DATA_KEY,
      false,
      ["encrypt", "decrypt"],
    );
  } catch {
    return null;
  }
}
