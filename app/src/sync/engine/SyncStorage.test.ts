/*
 * Cuts one journaled write short at successive records and reopens the store after each cut, until
 * a run gets through uncut. Whatever the cut, the reopened entries must equal the state before the
 * write or the state after it.
 */
import { expect, test } from "vitest";
import { JournaledStorage, MemoryRecordStore } from "./SyncStorage";

class Cut extends Error {}

test("a write cut short after any record, over several journal parts, is whole or absent when reopened", async () => {
  const before: [string, unknown][] = [
    ["a", "old a"],
    ["b", "old b"],
  ];
  const change: [string, unknown][] = [
    ["a", "new a"],
    ["b", null],
    ["c", "new c"],
    ["d", "new d"],
    ["e", "new e"],
  ];
  const expected = {
    before: new Map(before),
    after: new Map([
      ["a", "new a"],
      ["c", "new c"],
      ["d", "new d"],
      ["e", "new e"],
    ]),
  };
  // With parts of 2, the five changes take 3 journal parts, 1 commit, 5 records and 4 removals, 13
  // in all. Cuts 0 to 3 reopen as before, 4 to 12 as after, and 13 never fires, which ends the
  // loop.
  for (let cutAt = 0; ; cutAt++) {
    const records = new MemoryRecordStore();
    await records.write(before);
    const storage = await JournaledStorage.open(records, { chunkRecords: 2 });
    let stored = 0;
    records.beforeRecord = () => {
      if (stored++ === cutAt) throw new Cut();
    };
    const finished = await storage.write(change).then(
      () => true,
      (error: unknown) => {
        if (!(error instanceof Cut)) throw error;
        return false;
      },
    );
    records.beforeRecord = () => undefined;
    const reopened = new Map((await JournaledStorage.open(records, { chunkRecords: 2 })).entries());
    // Reopening finished or dropped the journal: none of it is left in the store.
    expect([...records.records.keys()].some((key) => key.startsWith("journal"))).toBe(false);
    expect([expected.before, expected.after]).toContainEqual(reopened);
    if (finished) {
      expect(reopened).toEqual(expected.after);
      break;
    }
  }
});
