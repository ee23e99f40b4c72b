/*
 * CRC-32 slicing-by-16 in WebAssembly, for long inputs where no native CRC-32 is at hand and the
 * page allows WebAssembly. The same table method as the pure one, about 1.7 times as fast from a few hundred
 * bytes on: WebAssembly memory needs no bounds check per table look-up. The module is assembled
 * here from its instructions (no file to fetch); its memory holds the 16 tables (16 KiB) and a
 * window into which the input is copied, chunk by chunk. Where WebAssembly cannot run (missing,
 * or refused by the page's content security policy), `createWasmCrc32` answers null.
 */

/** Advances the CRC register `crc` (not inverted) over `length` bytes of `bytes` from `offset`. */
export type Crc32Update = (crc: number, bytes: Uint8Array, offset: number, length: number) => number;

const PAGE = 65536;
const TABLES_BYTES = 16 * 1024;
const PAGES = 2;
const WINDOW = PAGES * PAGE - TABLES_BYTES;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) return [...out, b];
    out.push(b | 0x80);
  }
}

// The few instructions the function needs.
const get = (local: number) => [0x20, local];
const set = (local: number) => [0x21, local];
const constant = (n: number) => [0x41, ...sleb(n)];
const load = (offset: number) => [0x28, 2, ...uleb(offset)];
const LOAD8 = [0x2d, 0, 0];
const [ADD, SUB, AND, XOR, SHL, SHR_U, LT_U, EQZ] = [0x6a, 0x6b, 0x71, 0x73, 0x74, 0x76, 0x49, 0x45];
const [BLOCK, LOOP, BR, BR_IF, END, VOID] = [0x02, 0x03, 0x0c, 0x0d, 0x0b, 0x40];

/** Table `table`'s entry for byte `byte` (0 = lowest) of the word in `local`. */
function lookup(local: number, byte: number, table: number): number[] {
  const index = byte === 0 ? [...constant(2), SHL] : [...constant(8 * byte - 2), SHR_U];
  return [...get(local), ...index, ...constant(1020), AND, ...load(table * 1024)];
}

/** The four look-ups of one word, XORed in pairs: tables `first` down to `first - 3`. */
function wordLookups(local: number, first: number): number[] {
  return [
    ...lookup(local, 0, first),
    ...lookup(local, 1, first - 1),
    XOR,
    ...lookup(local, 2, first - 2),
    ...lookup(local, 3, first - 3),
    XOR,
    XOR,
  ];
}

/**
 * update(crc, at, length) -> crc over memory[at, at + length). Locals: 0 crc, 1 at, 2 length,
 * 3-6 the block's four words. The three words that do not depend on the register are looked up
 * first, so that each block waits on the register only for its first word's look-ups.
 */
function updateBody(): number[] {
  const step = (local: number, by: number, op: number) => [...get(local), ...constant(by), op, ...set(local)];
  // prettier-ignore
  return [
    // 16 bytes a step while 16 are left,
    BLOCK, VOID, LOOP, VOID,
    ...get(2), ...constant(16), LT_U, BR_IF, 1,
    ...get(1), ...load(0), ...get(0), XOR, ...set(3),
    ...get(1), ...load(4), ...set(4),
    ...get(1), ...load(8), ...set(5),
    ...get(1), ...load(12), ...set(6),
    ...wordLookups(6, 3),
    ...wordLookups(5, 7), XOR,
    ...wordLookups(4, 11), XOR,
    ...wordLookups(3, 15), XOR,
    ...set(0),
    ...step(1, 16, ADD),
    ...step(2, 16, SUB),
    BR, 0, END, END,
    // then byte by byte through the first table.
    BLOCK, VOID, LOOP, VOID,
    ...get(2), EQZ, BR_IF, 1,
    ...get(0), ...get(1), ...LOAD8, XOR, ...constant(0xff), AND, ...constant(2), SHL, ...load(0),
    ...get(0), ...constant(8), SHR_U, XOR, ...set(0),
    ...step(1, 1, ADD),
    ...step(2, 1, SUB),
    BR, 0, END, END,
    ...get(0), END,
  ];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const I32 = 0x7f;
  const section = (id: number, bytes: number[]) => [id, ...uleb(bytes.length), ...bytes];
  const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
  const code = [1, 4, I32, ...updateBody()];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [1, 0x60, 3, I32, I32, I32, 1, I32]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, PAGES]),
    ...section(7, [2, ...name("memory"), 2, 0, ...name("update"), 0, 0]),
    ...section(10, [1, ...uleb(code.length), ...code]),
  ]);
}

interface Exports {
  memory: WebAssembly.Memory;
  update(crc: number, at: number, length: number): number;
}

/**
 * The WebAssembly update with `tables` (the 16 slicing tables, 4096 entries) in its memory, or
 * null where WebAssembly cannot run here.
 */
export function createWasmCrc32(tables: Int32Array): Crc32Update | null {
  let exports: Exports;
  try {
    if (typeof WebAssembly !== "object") return null;
    exports = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes())).exports as unknown as Exports;
  } catch {
    return null;
  }
  const memory = new Uint8Array(exports.memory.buffer);
  // WebAssembly memory is little-endian whatever the machine.
  const view = new DataView(exports.memory.buffer);
  for (let i = 0; i < tables.length; i++) view.setInt32(4 * i, tables[i], true);
  const update = exports.update;
  return (crc, bytes, offset, length) => {
    while (length > 0) {
      const count = length < WINDOW ? length : WINDOW;
      memory.set(bytes.subarray(offset, offset + count), TABLES_BYTES);
      crc = update(crc, TABLES_BYTES, count);
      offset += count;
      length -= count;
    }
    return crc;
  };
}
