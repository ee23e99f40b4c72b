import { describe, expect, test } from "vitest";
import { Frame } from "../../src/binary/Frame";
import { encodeFrames, makeVesk, useTempDir, writeBytes } from "../backend/support";

const dir = useTempDir();

const historyEntry = (i: number): Map<string, string> =>
  new Map([
    ["que", `request ${i}`],
    ["ans", `answer ${i}`],
  ]);

/** What a box holds, key by key, as plain pairs. */
function contents(box: { keys: Iterable<unknown>; get(key: never): unknown }): [unknown, unknown][] {
  return [...box.keys].map((key) => [key, box.get(key as never)]);
}

describe("a reopened box of plain values grown past what it loaded", () => {
  test("keeps the entries added after the reopen, through a compaction and another reopen", async () => {
    const model = new Map<number, Map<string, string>>();
    const first = makeVesk(dir());
    const box = await first.openBox("history");
    for (let i = 0; i < 1000; i++) model.set(await box.add(historyEntry(i)), historyEntry(i));
    await box.close();

    const second = makeVesk(dir());
    const reopened = await second.openBox("history");
    for (let i = 1000; i < 1030; i++) model.set(await reopened.add(historyEntry(i)), historyEntry(i));
    expect(reopened.get(1029)).toEqual(historyEntry(1029));
    await reopened.delete(500);
    model.delete(500);
    await reopened.compact();
    expect(contents(reopened)).toEqual([...model]);
    await reopened.close();

    const third = makeVesk(dir());
    const last = await third.openBox("history");
    expect(last.length).toBe(1029);
    expect(contents(last)).toEqual([...model]);
    await last.close();
  });

  test("keeps them when the reopen itself replays adds, an edit and more adds", async () => {
    const frames: Frame[] = [];
    const model = new Map<number, Map<string, string>>();
    for (let i = 0; i < 1000; i++) {
      frames.push(Frame.value(i, historyEntry(i)));
      model.set(i, historyEntry(i));
    }
    frames.push(Frame.value(10, historyEntry(-10)));
    model.set(10, historyEntry(-10));
    for (let i = 1000; i < 1030; i++) {
      frames.push(Frame.value(i, historyEntry(i)));
      model.set(i, historyEntry(i));
    }
    await writeBytes(`${dir()}/history.vesk`, encodeFrames(frames));

    const vesk = makeVesk(dir());
    const box = await vesk.openBox("history");
    for (let i = 1030; i < 1100; i++) model.set(await box.add(historyEntry(i)), historyEntry(i));
    expect(contents(box)).toEqual([...model]);
    await box.delete(3);
    model.delete(3);
    await box.compact();
    await box.close();

    const again = await makeVesk(dir()).openBox("history");
    expect(contents(again)).toEqual([...model]);
    await again.close();
  });
});
