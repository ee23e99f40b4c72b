import { argon2idAsync } from "@noble/hashes/argon2.js";
import { utf8 } from "./bytes";

/** The cost of deriving the passphrase key, as the vault file records it. */
export interface Argon2Params {
  /** Memory in KiB (at least 8 per lane). */
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
}

/** The most a vault file may ask of this device; a file asking for more is refused before any work. */
export interface Argon2Limits {
  readonly maxMemoryKiB: number;
  readonly maxIterations: number;
  readonly maxParallelism: number;
  /** Memory × iterations, in KiB: the time a derivation takes grows with it. */
  readonly maxWorkKiB: number;
}

/**
 * About a second on a mid-range phone: 19 MiB, 2 passes, the least of the commonly recommended
 * Argon2id settings. Measured with the app's derivation in Chromium slowed down 4× (the bench's
 * stand-in for a mid-range phone): 0.9 s; see "Vault key derivation" in the bench README.
 */
export const DEFAULT_ARGON2_PARAMS: Argon2Params = { memoryKiB: 19 * 1024, iterations: 2, parallelism: 1 };

/**
 * Four times the default work (a file made with heavier settings by a faster device still opens; a
 * hostile file costs a phone a few seconds at most) and no more than 128 MiB.
 */
export const DEFAULT_ARGON2_LIMITS: Argon2Limits = {
  maxMemoryKiB: 128 * 1024,
  maxIterations: 16,
  maxParallelism: 4,
  maxWorkKiB: 4 * DEFAULT_ARGON2_PARAMS.memoryKiB * DEFAULT_ARGON2_PARAMS.iterations,
};

export const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** Why these parameters are refused, or null when they are well-formed and within the limits. */
export function argon2Refusal(params: Argon2Params, limits: Argon2Limits): string | null {
  const { memoryKiB, iterations, parallelism } = params;
  if (![memoryKiB, iterations, parallelism].every((n) => Number.isSafeInteger(n) && n >= 1)) {
    return "its key derivation settings are not whole positive numbers";
  }
  if (memoryKiB < 8 * parallelism) return "its key derivation memory is below 8 KiB per lane";
  if (parallelism > limits.maxParallelism) return `it asks for ${parallelism} key derivation lanes`;
  if (memoryKiB > limits.maxMemoryKiB) {
    return `it asks for ${Math.ceil(memoryKiB / 1024)} MiB for key derivation, more than this device allows`;
  }
  if (iterations > limits.maxIterations || memoryKiB * iterations > limits.maxWorkKiB) {
    return "it asks for more key derivation work than this device allows";
  }
  return null;
}

/**
 * The 32-byte passphrase key. The passphrase is taken in Unicode NFC, so that the same words typed on
 * two keyboards give one key. Runs in small slices, so a screen stays responsive meanwhile.
 */
export async function derivePassphraseKey(
  passphrase: string,
  salt: Uint8Array,
  params: Argon2Params,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const derived = await argon2idAsync(utf8.encode(passphrase.normalize("NFC")), salt, {
    m: params.memoryKiB,
    t: params.iterations,
    p: params.parallelism,
    dkLen: KEY_BYTES,
    maxmem: params.memoryKiB * 1024 + 1024 * 1024,
    ...(onProgress ? { onProgress } : {}),
  });
  return new Uint8Array(derived);
}
