import { type Argon2Params, derivePassphraseKey } from "../../../app/src/sync/vault/argon2";

/** One derivation as the app runs it (in slices), timed in milliseconds. */
export async function timeDerivation(params: Argon2Params): Promise<number> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const started = performance.now();
  await derivePassphraseKey("a passphrase of five words", salt, params);
  return performance.now() - started;
}
