import { concatBytes, ownBuffer, randomBytes, utf8 } from "./bytes";
import { type SealedPlace, type VaultKey, VaultError } from "./Vault";
import { isVaultId, NONCE_BYTES } from "./VaultFile";

/*
 * A sealed file: "QLSF" (4 bytes), the envelope version (1 byte), a random 12-byte nonce, then the
 * AES-256-GCM ciphertext with its 16-byte tag. The associated data is the 5-byte header followed by
 * the vault id, the device id and the kind (each a 2-byte length and UTF-8) and the sequence number
 * (8 bytes, big-endian): a file opened under any other vault, device, kind or number fails its tag.
 */

const MAGIC = Uint8Array.of(0x51, 0x4c, 0x53, 0x46);
export const SEALED_FILE_VERSION = 1;
const HEADER_BYTES = MAGIC.length + 1;
const TAG_BYTES = 16;
/** The envelope around a plaintext: header, nonce and tag. */
export const SEALED_OVERHEAD = HEADER_BYTES + NONCE_BYTES + TAG_BYTES;
const MAX_DEVICE_ID_BYTES = 256;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const KINDS: ReadonlySet<string> = new Set(["segment", "snapshot"]);

/** A vault key that also hands out its CryptoKey, so the engine can keep it on the device. */
export interface StorableVaultKey extends VaultKey {
  /** The data key: AES-GCM, 256 bits, non-extractable. */
  readonly cryptoKey: CryptoKey;
}

class WebCryptoVaultKey implements StorableVaultKey {
  constructor(
    readonly vaultId: string,
    readonly cryptoKey: CryptoKey,
  ) {}

  async seal(place: SealedPlace, plaintext: Uint8Array): Promise<Uint8Array> {
    const header = Uint8Array.of(...MAGIC, SEALED_FILE_VERSION);
    const nonce = randomBytes(NONCE_BYTES);
    const ciphertext = await globalThis.crypto.subtle.encrypt(
      { name: "AES-GCM", iv: nonce, additionalData: associatedData(header, this.vaultId, place) },
      this.cryptoKey,
      ownBuffer(plaintext),
    );
    return concatBytes(header, nonce, new Uint8Array(ciphertext));
  }

  async open(place: SealedPlace, sealed: Uint8Array): Promise<Uint8Array> {
    const refused = (why: string) =>
      new VaultError("file-check", `A file on the server fails its check: ${why}.`);
    if (sealed.length < SEALED_OVERHEAD) throw refused("it is cut short");
    if (!MAGIC.every((byte, i) => sealed[i] === byte)) throw refused("it is not a sealed file of this app");
    const version = sealed[MAGIC.length];
    if (version !== SEALED_FILE_VERSION) {
      throw new VaultError(
        "unknown-format",
        `A file on the server was sealed by a newer version of this app (format ${version}): update the app.`,
      );
    }
    const header = sealed.slice(0, HEADER_BYTES);
    const nonce = sealed.slice(HEADER_BYTES, HEADER_BYTES + NONCE_BYTES);
    const additionalData = associatedData(header, this.vaultId, place);
    try {
      const plaintext = await globalThis.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: nonce, additionalData },
        this.cryptoKey,
        sealed.slice(HEADER_BYTES + NONCE_BYTES),
      );
      return new Uint8Array(plaintext);
    } catch {
      throw refused("it was altered, cut or does not belong at this place");
    }
  }
}

/** The vault key made of a data key this app made or unwrapped before and kept on the device. */
export function vaultKeyFromStoredKey(cryptoKey: CryptoKey, vaultId: string): StorableVaultKey {
  const algorithm = cryptoKey.algorithm as Partial<AesKeyAlgorithm>;
  if (!isVaultId(vaultId)) throw new RangeError("A vault id is 32 hex digits.");
  if (
    cryptoKey.type !== "secret" ||
    algorithm.name !== "AES-GCM" ||
    algorithm.length !== 256 ||
    !cryptoKey.usages.includes("encrypt") ||
    !cryptoKey.usages.includes("decrypt")
  ) {
    throw new RangeError("A vault's data key is an AES-GCM key of 256 bits that encrypts and decrypts.");
  }
  if (cryptoKey.extractable) throw new RangeError("A vault's data key is kept non-extractable.");
  return new WebCryptoVaultKey(vaultId, cryptoKey);
}

function associatedData(header: Uint8Array, vaultId: string, place: SealedPlace): Uint8Array<ArrayBuffer> {
  const { deviceId, kind, sequence } = place;
  if (typeof deviceId !== "string" || deviceId.length === 0) {
    throw new RangeError("A device id is a non-empty text.");
  }
  // UTF-8 would turn every lone surrogate into one replacement character: two ids, one place.
  if (LONE_SURROGATE.test(deviceId)) throw new RangeError("A device id is well-formed Unicode text.");
  const deviceBytes = utf8.encode(deviceId);
  if (deviceBytes.length > MAX_DEVICE_ID_BYTES) throw new RangeError("A device id is at most 256 bytes.");
  if (!KINDS.has(kind)) throw new RangeError(`"${String(kind)}" is not a kind of sealed file.`);
  if (!Number.isSafeInteger(sequence) || sequence < 0) {
    throw new RangeError(`A sequence number is a whole number from 0, not ${sequence}.`);
  }
  const number = new Uint8Array(8);
  new DataView(number.buffer).setBigUint64(0, BigInt(sequence));
  return concatBytes(
    header,
    lengthPrefixed(utf8.encode(vaultId)),
    lengthPrefixed(deviceBytes),
    lengthPrefixed(utf8.encode(kind)),
    number,
  );
}

function lengthPrefixed(bytes: Uint8Array): Uint8Array {
  const prefixed = new Uint8Array(2 + bytes.length);
  new DataView(prefixed.buffer).setUint16(0, bytes.length);
  prefixed.set(bytes, 2);
  return prefixed;
}
