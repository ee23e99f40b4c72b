import { VaultError, type SealedPlace, type VaultKey } from "../vault/Vault";

const encoder = new TextEncoder();

/**
 * A vault key that does not encrypt, for the engine's tests: the place and a length go in front,
 * so that a file moved, replayed or cut is refused as the real key refuses it.
 */
export class PlainVaultKey implements VaultKey {
  constructor(readonly vaultId = "test-vault") {}

  seal(place: SealedPlace, plaintext: Uint8Array): Promise<Uint8Array> {
    const head = encoder.encode(`${this.header(place)}${plaintext.length}\n`);
    const sealed = new Uint8Array(head.length + plaintext.length);
    sealed.set(head);
    sealed.set(plaintext, head.length);
    return Promise.resolve(sealed);
  }

  open(place: SealedPlace, sealed: Uint8Array): Promise<Uint8Array> {
    const head = encoder.encode(this.header(place));
    const matches = head.every((byte, index) => sealed[index] === byte);
    const newline = sealed.indexOf(10, head.length);
    const length = Number(new TextDecoder().decode(sealed.subarray(head.length, newline)));
    if (!matches || newline < 0 || sealed.length - newline - 1 !== length) {
      return Promise.reject(new VaultError("file-check", "the file fails its check"));
    }
    return Promise.resolve(sealed.slice(newline + 1));
  }

  private header(place: SealedPlace): string {
    return `${this.vaultId}|${place.deviceId}|${place.kind}|${place.sequence}|`;
  }
}
