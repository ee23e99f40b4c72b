/*
 * Tells in constant time whether a stretch of an image ends with the CRC-32 of the bytes before
 * its last 4, as every frame does, after one pass over the image. The salvage scan asks this at
 * every position past damage; computing each checksum there costs the stretch's length, and a
 * length field can make that the rest of the file.
 *
 * The CRC-32 (reflected polynomial 0xEDB88320, register starting at ~0, final ~) runs each byte b
 * through its register s as s' = M(s ^ b), where M runs a zero byte through it: M is linear and
 * invertible. A message followed by its own CRC-32 (little-endian) leaves the register at
 * K = M^4(~0) whatever the message, and at any other value when those 4 bytes are anything else.
 * So the checksum of the frame [p, e) agrees exactly when the register run over [p, e) from ~0
 * ends at K. With A(i) = XOR of M^-j(b_j) over j < i, that register is
 * M^e(M^-p(~0) ^ A(e) ^ A(p)), and the test becomes
 *
 *   A(p) ^ M^-p(~0)  ==  A(e) ^ M^-e(K)
 *
 * The right side, End(i), is kept for every position; the left side is End(p) ^ M^-p(~0 ^ K),
 * whose second term is kept at every 64th position and stepped forward from there.
 */

const POLYNOMIAL = 0xedb88320;

/** The register after one zero byte, for each value of its low byte. */
const STEP = new Int32Array(256);
/** The low byte that led to each top byte of `STEP` (the top bytes of `STEP` are all different). */
const UNSTEP = new Uint8Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
  STEP[n] = c;
  UNSTEP[c >>> 24] = n;
}

/** M: one zero byte through the register. */
function step(s: number): number {
  return (s >>> 8) ^ STEP[s & 0xff];
}

/** M^-1: the register before a zero byte left it at `s`. */
function unstep(s: number): number {
  const low = UNSTEP[s >>> 24];
  return ((s ^ STEP[low]) << 8) | low;
}

/** The register that starts every CRC-32. */
const INITIAL = ~0;
/** Where the register ends over a message followed by its CRC-32. */
const RESIDUE = step(step(step(step(INITIAL))));

const CHECKPOINT_SHIFT = 6;
const CHECKPOINT_MASK = (1 << CHECKPOINT_SHIFT) - 1;

export class ChecksumIndex {
  /** End(i) for the positions `from + i`, up to the image's end. */
  readonly #ends: Int32Array;
  /** M^-i(~0 ^ K) at every 64th position. */
  readonly #starts: Int32Array;
  /** The last position asked about and its M^-i(~0 ^ K): asks in file order step on from it. */
  #cursor = 0;
  #cursorStart: number;

  /** Covers the stretches of `bytes` from `from` on. */
  constructor(
    bytes: Uint8Array,
    readonly from: number,
  ) {
    const n = bytes.length - from;
    const ends = new Int32Array(n + 1);
    const starts = new Int32Array((n >>> CHECKPOINT_SHIFT) + 1);
    // a: A(i); unit: M^-i applied to the byte's top bit (x^24); end: M^-i(K); start: M^-i(~0 ^ K).
    let a = 0;
    let unit = 0x80;
    let end = RESIDUE;
    let start = INITIAL ^ RESIDUE;
    for (let i = 0; ; i++) {
      ends[i] = a ^ end;
      if ((i & CHECKPOINT_MASK) === 0) starts[i >>> CHECKPOINT_SHIFT] = start;
      if (i === n) break;
      const b = bytes[from + i];
      if (b !== 0) {
        // M^-i(b): the byte's bits times unit, unit * x, … unit * x^7, from its top bit down.
        let v = unit;
        for (let bit = 0x80; bit !== 0; bit >>>= 1) {
          if ((b & bit) !== 0) a ^= v;
          v = (v >>> 1) ^ (-(v & 1) & POLYNOMIAL);
        }
      }
      unit = unstep(unit);
      end = unstep(end);
      start = unstep(start);
    }
    this.#ends = ends;
    this.#starts = starts;
    this.#cursorStart = starts[0];
  }

  /**
   * Whether the last 4 of the `length` bytes at `offset` hold, little-endian, the CRC-32 of the
   * bytes before them. The stretch must lie in the image, from `from` on, and be at least 4 long.
   */
  agrees(offset: number, length: number): boolean {
    const p = offset - this.from;
    const e = p + length;
    if (!(p >= 0 && length >= 4 && e < this.#ends.length)) {
      throw new RangeError(`Stretch ${offset} + ${length} is outside the indexed bytes.`);
    }
    return (this.#ends[p] ^ this.#startTerm(p)) === this.#ends[e];
  }

  /** M^-p(~0 ^ K), stepped from the last position asked about or from the checkpoint before `p`. */
  #startTerm(p: number): number {
    let at = this.#cursor;
    let value = this.#cursorStart;
    if (p < at || p - at > CHECKPOINT_MASK) {
      at = p - (p & CHECKPOINT_MASK);
      value = this.#starts[p >>> CHECKPOINT_SHIFT];
    }
    for (; at < p; at++) value = unstep(value);
    this.#cursor = p;
    this.#cursorStart = value;
    return value;
  }
}
