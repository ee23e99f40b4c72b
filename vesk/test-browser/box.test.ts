/*
 * Runs whole boxes, from the store's root down to their files, on the origin private file system:
 * data outliving a lost page, one tab shutting out another, boxes in the root directory,
 * compaction and recovery. Each simulated tab or reload pairs a new worker with a new `VeskImpl`,
 * so nothing in memory is shared and only the files connect them. Helpers note the workers and
 * directories they make, and a hook after each test ends the former and then removes the latter.
 */
import { afterEach, describe, expect, test } from "vitest";
import { Frame } from "../src/binary/Frame";
import { createOpfsFileSystem, OPFS_DOCUMENTS_DIRECTORY, type OpfsFileSystem } from "../src/io/opfs";
import { BinaryWriterImpl } from "../src/binary/BinaryWriterImpl";
import { TypeRegistryImpl } from "../src/registry/TypeRegistryImpl";
import { VeskImpl } from "../src/vesk";

/*
 * Boxes on the origin private file system in Chromium. A page reload is stood in for by ending the
 * file system's worker (which frees every handle it held, as a closed page does) and starting a
 * new one; a second worker plays the part of a second tab.
 */

const made: OpfsFileSystem[] = [];
/**
 * Kept without the leading "/" that paths have, as `removeEntry` wants them.
 */
const directories: string[] = [];

async function fileSystem(): Promise<OpfsFileSystem> {
  const fs = await createOpfsFileSystem();
  made.push(fs);
  return fs;
}

async function home(fs: OpfsFileSystem): Promise<string> {
  const name = `box-test-${crypto.randomUUID()}`;
  directories.push(name);
  await fs.createDirectory(`/${name}`);
  return `/${name}`;
}

/**
 * A new root has no open boxes, so a box opened through it is read from its file and not taken
 * from another root's memory. `logged` is the same array the log callback fills, so it shows
 * notices as they come.
 */
function vesk(path: string, fs: OpfsFileSystem): VeskImpl & { logged: string[] } {
  const logged: string[] = [];
  const root = new VeskImpl({ log: (message) => logged.push(message) });
  root.init(path, fs);
  return Object.assign(root, { logged });
}

/**
 * Gives the exact bytes a box file should hold for these frames in this order, so a test can
 * compare the whole file and not only the values read back.
 */
function encoded(frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes();
}

afterEach(async () => {
  for (const fs of made.splice(0)) fs.terminate();
  const root = await navigator.storage.getDirectory();
  for (const name of directories.splice(0)) await root.removeEntry(name, { recursive: true });
});

describe("a box on the origin private file system", () => {
  test.each(["write", "flush"] as const)(
    "with durability %s, keeps its data when the page goes away without closing it",
    async (durability) => {
      const first = await fileSystem();
      const path = await home(first);
      const box = await vesk(path, first).openBox("History_Content_Gen", { durability });
      // The adds start without waiting for each other and get the keys 0 to 19 in call order.
      const writes = Array.from({ length: 20 }, (_, i) =>
        box.add(
          new Map([
            ["que", `question ${i}`],
            ["ans", `answer ${i}`],
          ]),
        ),
      );
      // Only writes that have resolved are promised to last, so all are awaited before the worker
      // is ended.
      await Promise.all(writes);
      await box.delete(3);
      first.terminate();

      const second = await fileSystem();
      // Names are lower-cased before use, so this spelling opens the box made as
      // "History_Content_Gen".
      const reopened = await vesk(path, second).openBox("history_content_gen");
      expect(reopened.length).toBe(19);
      expect(reopened.get(3)).toBeNull();
      expect(reopened.get(19)).toEqual(
        new Map([
          ["que", "question 19"],
          ["ans", "answer 19"],
        ]),
      );
      // The next key follows the highest one, 19, and not the count: with 19 entries left after
      // the delete, a key taken from the length would overwrite entry 19.
      expect(await reopened.add(new Map([["que", "next"]]))).toBe(20);
      await reopened.close();
    },
  );

  test("cannot be opened by a second tab while the first holds it, and can once it is closed", async () => {
    const first = await fileSystem();
    const path = await home(first);
    const held = await vesk(path, first).openBox("chat");
    await held.put(0, "from the first tab");

    const second = await fileSystem();
    // This root knows nothing of the first one's open box, so the refusal has to come from the
    // lock file.
    const other = vesk(path, second);
    await expect(other.openBox("chat")).rejects.toThrow(
      `Cannot lock "${path}/chat.lock": the box is open in another tab or window.`,
    );
    // A box is registered only after its file was opened and loaded, so a failed open leaves the
    // name free for the later attempt.
    expect(other.isBoxOpen("chat")).toBe(false);

    await held.close();
    expect(await first.exists(`${path}/chat.lock`)).toBe(false);
    const box = await other.openBox("chat");
    expect(box.get(0)).toBe("from the first tab");
    await box.close();
  });

  test("opens in the documents directory, the root of the private file system", async () => {
    const fs = await fileSystem();
    const root = new VeskImpl({ log: () => undefined });
    await root.initInDocumentsDirectory({
      fileSystem: fs,
      documentsDirectory: async () => OPFS_DOCUMENTS_DIRECTORY,
    });
    // The box lies in the root itself, which the hook does not clear, so it needs a unique name
    // and the deletes in `finally`.
    const name = `root-box-${crypto.randomUUID()}`;
    try {
      const box = await root.openBox(name);
      // The root's own "/" must not be doubled in front of the file name.
      expect(box.path).toBe(`/${name}.vesk`);
      await box.add("at the root");
      await box.close();
      // Opened again after the close, so the value comes from the file.
      expect((await root.openBox(name)).getAt(0)).toBe("at the root");
      await root.box(name).close();
    } finally {
      await fs.delete(`/${name}.vesk`);
      await fs.delete(`/${name}.lock`);
    }
  });

  test("compacts, clears and recovers from a damaged tail", async () => {
    const fs = await fileSystem();
    const path = await home(fs);
    const root = vesk(path, fs);
    const box = await root.openBox("chat");
    // `i` counts from 0: after i = 65 there are 66 frames for 5 keys, which makes 61 of them
    // replaced.
    for (let i = 0; i < 70; i++) await box.put(i % 5, `value ${i}`);
    // After put 65, 61 replaced frames (more than 60, and more than 15% of 5 entries) made the box
    // compact to the frames of puts 61 to 65; puts 66 to 69 came behind them.
    const expected = Array.from({ length: 9 }, (_, i) => Frame.value((61 + i) % 5, `value ${61 + i}`));
    // The compacted frames keep the order they were written in, not key order: puts 61 to 65 have
    // the keys 1, 2, 3, 4, 0.
    expect(await fs.readFile(box.path)).toEqual(encoded(expected));
    await box.close();

    // A torn last frame is cut off on open, and its bytes are kept beside the box.
    const file = await fs.open(`${path}/chat.vesk`, "write");
    // The length before the append is both where the six bytes go and the offset the notice must
    // report.
    const length = await file.length();
    await file.write(new Uint8Array([40, 0, 0, 0, 1, 2]), length);
    await file.close();
    const again = await root.openBox("chat");
    const kept = (await fs.list(path)).filter((name) => name.startsWith("chat.vesk.cut-"));
    expect(kept).toHaveLength(1);
    expect(root.logged).toEqual([
      `Recovering corrupted box. Box "chat": cut 6 bytes at offset ${length} (torn tail); they are kept in "${kept[0]}".`,
    ]);
    expect(await fs.readFile(`${path}/${kept[0]}`)).toEqual(new Uint8Array([40, 0, 0, 0, 1, 2]));
    expect(again.length).toBe(5);
    // `clear` resolves to the number of entries it removed, and the file is empty while the box is
    // still open.
    expect(await again.clear()).toBe(5);
    expect((await fs.readFile(again.path)).length).toBe(0);
    await again.close();
  });
});
