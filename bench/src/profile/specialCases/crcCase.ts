/*
 * Times several CRC-32 routines against one another on the same bytes. Box images are first cut
 * into frame positions and every routine runs over all their frames; then come one 16 MiB buffer
 * and, last, equal pieces of 64 to 4096 bytes. Whether `Crc32` uses zlib is state shared by the
 * whole process, so the entries that depend on it carry an apply and undo pair, while the others
 * call their routine directly. Figures pass from `timed` through `alternate` to `report`.
 */
import { crc32 } from "node:zlib";
import { Crc32 } from "vesk/internal";
import { useZlibCrc32 } from "vesk/node";
import { Prng } from "../../data/Prng";
import { added, boxBytes, chatMessages, historyRecords } from "./appData";
import { alternate, report, timed, type Way } from "./alternate";
import { bytewiseCrc, slicingByBytesCrc } from "./plainCrc";

/** A box file image and where its frames start, checked as the reader checks them. */
interface Image {
  readonly title: string;
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /**
   * Byte offset of each frame's length field; `starts[i]` and `lengths[i]` describe the same
   * frame.
   */
  readonly starts: Int32Array;
  /**
   * Bytes the CRC covers, counted from the frame's start: all of the frame but its last 4 bytes.
   */
  readonly lengths: Int32Array;
}

function image(title: string, bytes: Uint8Array): Image {
  // Built with the array's own offset, so a position means the same byte in `view` and in `bytes`
  // even when the array is part of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const starts: number[] = [];
  const lengths: number[] = [];
  // The little-endian length field counts the whole frame, itself included, so adding it lands on
  // the next frame: lengths 60 and 40 give starts 0 and 60, CRC lengths 56 and 36, and an end at
  // 100. The input must be whole frames, as a length of zero would never move `at`.
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
    starts.push(at);
    lengths.push(view.getUint32(at, true) - 4);
  }
  const mean = bytes.length / starts.length;
  return {
    title: `${title}: ${starts.length} frames, ${(bytes.length / 1e6).toFixed(1)} MB, mean ${mean.toFixed(0)} B`,
    bytes,
    view,
    starts: Int32Array.from(starts),
    lengths: Int32Array.from(lengths),
  };
}

type FrameCrc = (bytes: Uint8Array, view: DataView, offset: number, length: number) => number;

/** Checks every frame of the image `passes` times. */
function overFrames(img: Image, crc: FrameCrc, passes: number): () => Promise<number> {
  return () =>
    timed(() => {
      let x = 0;
      const { bytes, view, starts, lengths } = img;
      for (let p = 0; p < passes; p++) {
        for (let i = 0; i < starts.length; i++) x ^= crc(bytes, view, starts[i], lengths[i]);
      }
      // XOR yields an integer, so this is never true; the test only keeps `x` in use, so that the
      // engine cannot drop the CRC calls as dead work.
      if (x === 0.5) console.log(x);
    });
}

/**
 * The two pairs mirror each other: undoing `native` leaves zlib off, and undoing `pure` leaves it
 * on. An entry whose result depends on that state must therefore bring its own pair.
 */
const native = { apply: () => useZlibCrc32(), undo: () => Crc32.useNative(null) };
const pure = { apply: () => Crc32.useNative(null), undo: () => useZlibCrc32() };

/** The store's CRC-32 paths against their plain forms, over app-shaped box images and one large buffer. */
export async function crcCase(reps: number): Promise<void> {
  // One generator feeds the byte lists, the large buffer and the pieces in turn, so an extra draw
  // earlier on changes all bytes drawn after it.
  const prng = new Prng(5);
  const images = [
    image("chat box, 20,000 ChatMessage", boxBytes(added(chatMessages(20_000)))),
    image("history box, 2,000 Map {que, ans}", boxBytes(added(historyRecords(2_000)))),
    image(
      "20,000 byte lists of 100 B",
      boxBytes(added(Array.from({ length: 20_000 }, () => prng.fill(new Uint8Array(100))))),
    ),
  ];
  for (const img of images) {
    // Brings small images up to about 8 MB of work per run: a 2 MB image gets 4 passes, while one
    // of 20 MB still gets 1.
    const passes = Math.max(1, Math.round(8e6 / img.bytes.length));
    const ways: Way[] = [
      {
        name: "as the reader does (computeInView, zlib ≥ 256 B)",
        ...native,
        run: overFrames(img, Crc32.computeInView, passes),
      },
      {
        name: "computeInView, no zlib (browser)",
        ...pure,
        run: overFrames(img, Crc32.computeInView, passes),
      },
      {
        name: "compute, no zlib (words ≥ 512 B)",
        ...pure,
        run: overFrames(img, (b, _v, o, l) => Crc32.compute(b, o, l), passes),
      },
      {
        name: "slicing-by-16 over bytes",
        run: overFrames(img, (b, _v, o, l) => slicingByBytesCrc(b, o, l), passes),
      },
      { name: "plain byte-wise table", run: overFrames(img, (b, _v, o, l) => bytewiseCrc(b, o, l), passes) },
      {
        name: "zlib crc32 of every frame",
        run: overFrames(img, (b, _v, o, l) => crc32(b.subarray(o, o + l)), passes),
      },
    ];
    report(`CRC-32, ${img.title}, ${passes} passes`, await alternate(ways, reps));
  }

  const large = prng.fill(new Uint8Array(16 << 20));
  const whole = (crc: (b: Uint8Array) => number) => () => timed(() => crc(large));
  report(
    "CRC-32 of one 16 MiB buffer",
    await alternate(
      [
        { name: "Crc32.compute (zlib)", ...native, run: whole((b) => Crc32.compute(b)) },
        { name: "Crc32.compute, no zlib (words)", ...pure, run: whole((b) => Crc32.compute(b)) },
        { name: "slicing-by-16 over bytes", run: whole((b) => slicingByBytesCrc(b, 0, b.length)) },
        { name: "plain byte-wise table", run: whole((b) => bytewiseCrc(b, 0, b.length)) },
      ],
      reps,
    ),
  );

  // Where zlib starts to pay: frames of one length, zlib against the pure paths.
  for (const size of [64, 128, 256, 384, 512, 1024, 4096]) {
    // About 8 MiB per run whatever the size: 64 B gives 131,072 pieces and 384 B gives 21,845. The
    // buffer is sized from the rounded-down count, so no part piece is left at its end.
    const count = Math.floor((8 << 20) / size);
    const bytes = prng.fill(new Uint8Array(count * size));
    const view = new DataView(bytes.buffer);
    const each = (crc: FrameCrc) => () =>
      timed(() => {
        let x = 0;
        for (let i = 0; i < count; i++) x ^= crc(bytes, view, i * size, size);
        if (x === 0.5) console.log(x);
      });
    report(
      `CRC-32 of ${count} pieces of ${size} B`,
      await alternate(
        [
          { name: "zlib crc32 (subarray)", run: each((b, _v, o, l) => crc32(b.subarray(o, o + l))) },
          { name: "computeInView, no zlib", ...pure, run: each(Crc32.computeInView) },
          { name: "compute, no zlib", ...pure, run: each((b, _v, o, l) => Crc32.compute(b, o, l)) },
          { name: "slicing-by-16 over bytes", run: each((b, _v, o, l) => slicingByBytesCrc(b, o, l)) },
        ],
        reps,
      ),
    );
  }
}
