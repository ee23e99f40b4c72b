/*
 * Opens box files with damaged ends and checks that the bytes cut off are first saved in a file
 * beside the box. Cases write raw bytes, open the box through a root, then compare the surviving
 * keys, the log line, the shortened file and the saved copy. Frames in front of the damage must
 * load, while everything from the first bad frame on goes into the copy. An injected write fault
 * and a simulated power cut pin down the order, copy first and cut second, and small read sizes
 * check that offsets hold when frames span reads.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { Frame } from "../../src/binary/Frame";
import { NodeFileSystem } from "../../src/io/node";
import { VeskImpl } from "../../src/vesk";
import { FaultyFileSystem } from "../../test-support/FaultyFileSystem";
import { PowerCutFileSystem } from "../../test-support/PowerCutFileSystem";
import { encodeFrames, expectSameBytes, fileBytes, makeVesk, useTempDir, writeBytes } from "./support";

const dir = useTempDir();

/**
 * The names end in a fixed-width timestamp, so sorting them as text puts the oldest copy first.
 * The hyphen-terminated prefix leaves out copies that belong to a box called "chatter".
 */
const cutFiles = (): string[] =>
  readdirSync(dir())
    .filter((name) => name.startsWith("chat.vesk.cut-"))
    .sort();

const logLine = (cut: number, offset: number, reason: string) =>
  new RegExp(
    `^Recovering corrupted box\\. Box "chat": cut ${cut} bytes at offset ${offset} \\(${reason}\\); ` +
      `they are kept in "chat\\.vesk\\.cut-\\d{8}T\\d{6}\\.\\d{3}Z"\\.$`,
  );

/**
 * These two frames take 23 and 22 bytes, so damage behind them starts at offset 45. With the
 * 23-byte third frame cut short by one byte, the log must say "cut 22 bytes at offset 45 (torn
 * tail)".
 */
const sound = encodeFrames([Frame.value(0, "first"), Frame.value("k", "second")]);
const third = encodeFrames([Frame.value(2, "third")]);

describe("recovery keeps the bytes it cuts", () => {
  test.each<[string, Uint8Array, string]>([
    ["a frame cut short", third.subarray(0, third.length - 1), "torn tail"],
    ["three stray bytes", new Uint8Array([9, 0, 0]), "torn tail"],
    ["a length field beyond the end", Uint8Array.from([0xff, 0xff, 0, 0, ...third.subarray(4)]), "torn tail"],
    ["zeros where a frame should be", new Uint8Array(32), "bad length"],
    [
      "a flipped bit in a frame and a sound one behind",
      new Uint8Array([...flipped(third), ...third]),
      "checksum mismatch",
    ],
  ])(
    "%s: the file is cut there, the log names it, the cut bytes are kept beside the box",
    async (_name, tail, reason) => {
      const path = join(dir(), "chat.vesk");
      await writeBytes(path, new Uint8Array([...sound, ...tail]));

      const vesk = makeVesk(dir());
      const box = await vesk.openBox("chat");
      expect([...box.keys]).toEqual([0, "k"]);
      expect(vesk.logged).toEqual([expect.stringMatching(logLine(tail.length, sound.length, reason))]);
      expect(await fileBytes(path)).toEqual(sound);
      const [kept, ...others] = cutFiles();
      expect(others).toEqual([]);
      expect(vesk.logged[0]).toContain(`"${kept}"`);
      expect(await fileBytes(join(dir(), kept))).toEqual(tail);

      // The box goes on from the cut, and a sound reopen cuts and keeps nothing more.
      await box.put(3, "after");
      await box.close();
      const again = makeVesk(dir());
      const reopened = await again.openBox("chat");
      // Values come in key order, integers before strings: 0 "first", 3 "after", "k" "second". The
      // late put therefore shows up in the middle, although its frame is the last one in the file.
      expect([...reopened.values]).toEqual(["first", "after", "second"]);
      expect(again.logged).toEqual([]);
      expect(cutFiles()).toEqual([kept]);
      await reopened.close();
    },
  );

  test("at most three copies are kept per box, the oldest removed first; other boxes' copies stay", async () => {
    const path = join(dir(), "chat.vesk");
    await writeBytes(join(dir(), "chatter.vesk.cut-20200101T000000.000Z"), new Uint8Array([1]));
    const tails: Uint8Array[] = [];
    for (let round = 0; round < 5; round++) {
      // Three bytes are too few for the four-byte length field, so each round ends in a torn tail.
      // The first byte differs by round, which lets the copies be told apart.
      const tail = new Uint8Array([round + 1, 0, 0]);
      tails.push(tail);
      await writeBytes(path, new Uint8Array([...sound, ...tail]));
      const box = await makeVesk(dir()).openBox("chat");
      await box.close();
    }
    const kept = cutFiles();
    expect(kept).toHaveLength(3);
    // Of the five tails, rounds 0 and 1 have lost their copies, so the oldest remaining copy (i =
    // 0) must hold tails[2] and the newest tails[4].
    for (const [i, name] of kept.entries()) expect(await fileBytes(join(dir(), name))).toEqual(tails[i + 2]);
    expect(readdirSync(dir())).toContain("chatter.vesk.cut-20200101T000000.000Z");
  });

  test("when the copy cannot be made nothing is cut, the box does not open, and no partial copy stays", async () => {
    const path = join(dir(), "chat.vesk");
    const image = new Uint8Array([...sound, ...third.subarray(0, 7)]);
    await writeBytes(path, image);
    const fs = new FaultyFileSystem(new NodeFileSystem()).failEvery(
      (op) => op.name === "write" && op.path.includes(".cut-"),
    );
    await expect(makeVesk(dir(), fs).openBox("chat")).rejects.toThrow(/Injected fault in write/);
    expect(await fileBytes(path)).toEqual(image);
    expect(cutFiles()).toEqual([]);

    // The failed open left the file as it was, so a second open without the fault can do the whole
    // recovery: two entries load and one copy appears.
    const box = await makeVesk(dir()).openBox("chat");
    expect(box.length).toBe(2);
    expect(cutFiles()).toHaveLength(1);
    await box.close();
  });

  test("the copy is on storage before the cut, whatever the box's durability", async () => {
    const fs = new PowerCutFileSystem();
    await fs.createDirectory("/home");
    const file = await fs.open("/home/chat.vesk", "write");
    const tail = third.subarray(0, 9);
    await file.write(new Uint8Array([...sound, ...tail]), 0);
    // The damaged file and its directory entry are both flushed here, so the starting state itself
    // outlives the power cut and only the recovery's own flushing is put to the test.
    await file.flush();
    await fs.flushDirectory("/home");
    await file.close();

    const vesk = new VeskImpl({ log: () => undefined });
    vesk.init("/home", fs);
    expect((await vesk.openBox("chat")).length).toBe(2);
    // Taken while the box is still open, so nothing that a close might flush can help the copy
    // survive.
    const booted = fs.afterPowerCut();
    const kept = (await booted.list("/home")).filter((name) => name.startsWith("chat.vesk.cut-"));
    expect(kept).toHaveLength(1);
    expect(await booted.readFile(`/home/${kept[0]}`)).toEqual(tail);
  });
});

describe("opening reads the box file in bounded parts", () => {
  // Small and large frames, so that with small parts frames start, end and span parts everywhere.
  const frames = [
    Frame.value(0, "a"),
    Frame.value(1, "b".repeat(300)),
    Frame.deletion(0),
    Frame.value(
      "key",
      new Map([
        ["que", "q"],
        ["ans", "x".repeat(77)],
      ]),
    ),
    Frame.value(2, new Uint8Array(1000).fill(5)),
    Frame.value(3, "c"),
  ];
  const image = encodeFrames(frames);

  // Limits of 1 and 3 split even the four-byte length field, and 999 is less than the 1000-byte
  // value alone. The limit applies both to the chunk the root asks for and to what the file system
  // returns per read.
  test.each([1, 3, 4, 13, 64, 999, 1024])(
    "with reads of at most %i bytes every frame loads and the next write lands at the end",
    async (limit) => {
      await writeBytes(join(dir(), "chat.vesk"), image);
      const fs = new FaultyFileSystem(new NodeFileSystem());
      fs.maxReadSize = limit;
      const vesk = new VeskImpl({ log: () => undefined, readChunkSize: limit });
      vesk.init(dir(), fs);
      const box = await vesk.openBox("chat");
      expect([...box.keys]).toEqual([1, 2, 3, "key"]);
      expect(box.get(2)).toEqual(new Uint8Array(1000).fill(5));
      await box.put(4, "d");
      await box.close();
      // The file still holds the dead frame of key 0 and its deletion, so the new frame must
      // follow the complete image. A wrong end offset after chunked reading would overwrite a
      // frame or leave a gap.
      expectSameBytes(
        await fileBytes(join(dir(), "chat.vesk")),
        encodeFrames([...frames, Frame.value(4, "d")]),
      );
    },
  );

  test.each([
    ["a frame cut short", image.subarray(0, image.length - 2), "torn tail"],
    ["a damaged frame", flipped(image), "checksum mismatch"],
  ])(
    "%s across parts is found at the right offset and cut with its bytes kept",
    async (_name, bytes, reason) => {
      await writeBytes(join(dir(), "chat.vesk"), bytes);
      const logged: string[] = [];
      const fs = new FaultyFileSystem(new NodeFileSystem());
      fs.maxReadSize = 7;
      const vesk = new VeskImpl({ log: (line) => logged.push(line), readChunkSize: 7 });
      vesk.init(dir(), fs);
      const box = await vesk.openBox("chat");
      // The last frame, key 3 with "c", takes 19 bytes, so it spans several reads of 7. The cut is
      // 17 bytes when two are missing and 19 when the frame is only damaged.
      const lastStart = image.length - encodeFrames(frames.slice(-1)).length;
      expect([...box.keys]).toEqual([1, 2, "key"]);
      expect(logged).toEqual([expect.stringMatching(logLine(bytes.length - lastStart, lastStart, reason))]);
      expect(await fileBytes(join(dir(), cutFiles()[0]))).toEqual(bytes.subarray(lastStart));
      await box.close();
    },
  );
});

/** The bytes with one bit of their last frame's value flipped (its checksum no longer matches). */
function flipped(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  // The last four bytes are the checksum, so index length - 6 is the last but one byte of the
  // value. In "third" that is the "r"; in the one-letter text "c" it is the top byte of the text's
  // count, so the checksum has to be tested before the count is believed.
  copy[copy.length - 6] ^= 0x04;
  return copy;
}
