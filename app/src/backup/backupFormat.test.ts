/*
 * Pins the backup file's text format and the numbering of restored chat names. The format tests
 * write a small sample with `backupText`, read it back with `parseBackup`, and then break one
 * value at a time to check the refusal's English wording. The name tests call `restoredChatNames`
 * with plain lists, so they need neither a store nor preferences. The sample constants are shared
 * by the format tests and must stay unchanged, because the expected JSON and the positions in the
 * messages are spelled out from them.
 */
import { describe, expect, it } from "vitest";
import { backupFileName, backupText, parseBackup } from "./backupFormat";
import { restoredChatNames } from "./restoreBackup";

/**
 * The second chat has no lines on purpose: an empty chat has to survive the round trip as well.
 */
const chats = [
  {
    name: "Work",
    lines: [
      { text: "Hi", isMe: true },
      { text: "Hello", isMe: false },
    ],
  },
  { name: "Empty", lines: [] },
];
const history = [{ que: "Write a poem", ans: "Roses…" }];
const createdAt = new Date("2026-03-04T05:06:07.890Z");

describe("Backup file", () => {
  it("is named by its local creation minute and holds exactly the documented shape", () => {
    // Months count from 0 in this constructor, so 0 is January. The single digits are padded and
    // the 59 seconds dropped, not rounded up.
    expect(backupFileName(new Date(2026, 0, 9, 7, 5, 59))).toBe("quillane-backup-20260109-0705.json");
    // Compared as a string rather than as parsed JSON, so a changed key order or an added key
    // fails too.
    expect(backupText(createdAt, chats, history)).toBe(
      '{"format":"quillane-backup","version":1,"createdAt":"2026-03-04T05:06:07.890Z",' +
        '"chats":[{"name":"Work","lines":[{"text":"Hi","isMe":true},{"text":"Hello","isMe":false}]},' +
        '{"name":"Empty","lines":[]}],"history":[{"que":"Write a poem","ans":"Roses…"}]}',
    );
  });

  it("reads back what it wrote, and trims chat names as adding a chat does", () => {
    expect(parseBackup(backupText(createdAt, chats, history))).toEqual({
      format: "quillane-backup",
      version: 1,
      createdAt: createdAt.toISOString(),
      chats,
      history,
    });
    // The name is padded after serializing because `backupText` writes names as they are; the
    // trimming belongs to `parseBackup`.
    const padded = JSON.parse(backupText(createdAt, chats, [])) as { chats: { name: string }[] };
    padded.chats[0]!.name = "  Work ";
    expect(parseBackup(JSON.stringify(padded)).chats[0]!.name).toBe("Work");
  });

  // The cases reach into the parsed file freely to break one value each.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Loose = any;
  // Parses a new copy on each call, so one case's damage cannot reach the next case or the shared
  // constants.
  const valid = () => JSON.parse(backupText(createdAt, chats, history)) as Loose;
  // Applies one change to a valid file and serializes it again; whatever `change` returns is
  // ignored.
  const changed = (change: (file: Loose) => void) => {
    const file = valid();
    change(file);
    return JSON.stringify(file);
  };

  it.each([
    ["text that is not JSON", '{"format":"quillane-backup",', "This file is not a Quillane backup."],
    ["another app's JSON", '{"chats":[]}', "This file is not a Quillane backup."],
    ["a JSON list", "[]", "This file is not a Quillane backup."],
    [
      "a later version",
      changed((file) => (file.version = 2)),
      "This backup has version 2, which this app cannot read.",
    ],
    [
      "a creation time that is no time",
      changed((file) => (file.createdAt = "yesterday")),
      "This backup is damaged: its creation time is missing or not a time.",
    ],
    [
      "chats that are no list",
      changed((file) => (file.chats = {})),
      "This backup is damaged: the file has no list of chats.",
    ],
    [
      "a line without text",
      changed((file) => delete file.chats[0].lines[1].text),
      'This backup is damaged: line 2 of chat 1 has no text "text".',
    ],
    [
      "a line whose writer is a text",
      changed((file) => (file.chats[0].lines[0].isMe = "true")),
      'This backup is damaged: line 1 of chat 1 has no true or false "isMe".',
    ],
    [
      "a chat name with a slash",
      changed((file) => (file.chats[1].name = "a/b")),
      'This backup is damaged: the name of chat 2 is refused (A chat name cannot contain "/" or "\\".).',
    ],
    [
      "the content history's name for a chat",
      changed((file) => (file.chats[1].name = "History_Content_Gen")),
      'This backup is damaged: the name of chat 2 is refused ("history_content_gen" is the name of the content history, not of a chat.).',
    ],
    [
      "a history entry without its answer",
      changed((file) => (file.history[0].ans = null)),
      'This backup is damaged: history entry 1 has no text "ans".',
    ],
    [
      "a chat name with a lone surrogate",
      changed((file) => (file.chats[1].name = "Empty \ud800")),
      'This backup is damaged: chat 2 has a text "name" that is not valid Unicode.',
    ],
    [
      "a line with a lone surrogate",
      changed((file) => (file.chats[0].lines[1].text = "Hel\udc00lo")),
      'This backup is damaged: line 2 of chat 1 has a text "text" that is not valid Unicode.',
    ],
    [
      "a history question with a lone surrogate",
      changed((file) => (file.history[0].que = "\ud83d")),
      'This backup is damaged: history entry 1 has a text "que" that is not valid Unicode.',
    ],
  ])("refuses %s, saying what is wrong", (_case, text, message) => {
    // Given a string, `toThrow` passes when the message contains it.
    expect(() => parseBackup(text)).toThrow(message);
  });
});

describe("Names of restored chats", () => {
  // Columns are the names already there, the backup's names and the result. The result keeps the
  // incoming spelling even where the clash ignores case, and a name given out earlier in the same
  // call counts as taken: "work" after "Work" becomes "work (2)".
  it.each([
    ["a free name stays", ["Home"], ["Work"], ["Work"]],
    ["a taken name gets (2)", ["Work"], ["Work"], ["Work (2)"]],
    ["letter case counts as taken", ["work"], ["WORK"], ["WORK (2)"]],
    ["taken twice gets (3)", ["Work", "Work (2)"], ["Work"], ["Work (3)"]],
    ["twins within the backup", [], ["Work", "work", "Work"], ["Work", "work (2)", "Work (3)"]],
  ])("%s", (_case, existing, incoming, expected) => {
    expect(restoredChatNames(existing, incoming)).toEqual(expected);
  });

  it(
    "numbers 20,000 chats of one name in work that grows with their number, not its square",
    { timeout: 20_000 },
    () => {
      // The old search through every name taken so far for every candidate took minutes here.
      const incoming = Array.from({ length: 20_000 }, () => "Same");
      // "same" takes the plain name and "Same (3)" takes one number, so the first chat gets 2, the
      // second skips to 4, and the last of the 20,000 ends at 20002.
      const names = restoredChatNames(["same", "Same (3)"], incoming);
      expect(names.slice(0, 3)).toEqual(["Same (2)", "Same (4)", "Same (5)"]);
      expect(names.at(-1)).toBe("Same (20002)");
      // Lower-casing first proves the names distinct even where case is ignored.
      expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(20_000);
    },
  );

  it("shortens a name as much as its number needs when the numbered name would be too long for a file", () => {
    // In UTF-8 an "é" is two bytes, so 124 of them make 248. Dropping two letters frees the four
    // bytes that " (2)" needs.
    const long = "é".repeat(124);
    const shorter = "é".repeat(122);
    // Without a clash the long name stays whole; only a number makes it shorter.
    expect(restoredChatNames([], [long])).toEqual([long]);
    expect(restoredChatNames([long], [long, long, long.toUpperCase()])).toEqual([
      `${shorter} (2)`,
      `${shorter} (3)`,
      `${"É".repeat(122)} (4)`,
    ]);
    // A space left at the end of the shortened part goes, as "New Chat" trims names.
    expect(restoredChatNames(["a".repeat(245) + " b"], ["a".repeat(245) + " b"])).toEqual([
      `${"a".repeat(245)} (2)`,
    ]);
  });
});
