/*
 * Checks search at three levels: the folded form of a text, the range a folded query covers in the
 * original text, and the hits of a whole index. The fixed cases pin down exact hits, while the
 * property tests compare an index that is kept between searches with an answer worked out from
 * nothing, either by a fresh index or by the plain model below. An index kept this way carries its
 * last search and the joined lines of its chats from one call to the next, so reused state that
 * went stale would show up as a difference.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { BoxEvent } from "vesk";
import { foldText, originalRange } from "./foldText";
import { KeyedRows } from "./KeyedRows";
import {
  IndexedChat,
  LINE_SEPARATOR,
  lineRow,
  SearchIndex,
  type LineRow,
  type SearchHit,
} from "./SearchIndex";

describe("Folding for search", () => {
  it.each([
    ["Crème Brûlée", "creme brulee"],
    ["ÉCOLE", "ecole"],
    ["İstanbul", "istanbul"],
    ["ΟΔΟΣ and οδός", "οδοσ and οδοσ"],
    ["naïve café", "naive cafe"],
    ["Straße", "straße"],
    ["It’s “fine”, ‘ok’", "it's \"fine\", 'ok'"],
    ["„quoted“ «fr» ′", '"quoted" "fr" \''],
  ])("folds %j to %j", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each([
    ["a plain word", "Plan the WEEK", "week", "WEEK"],
    ["an accented word", "Un café noir", "cafe", "café"],
    ["a decomposed accent", "Un cafe\u0301 noir", "cafe", "cafe\u0301"],
    ["after an emoji", "😀 Crème", "creme", "Crème"],
    ["a dotted capital", "in İstanbul", "ist", "İst"],
    ["a typed apostrophe for a curly one", "Don’t forget", "don't", "Don’t"],
    ["curly quotes for straight ones", "say “hi”", '"hi"', "“hi”"],
  ])("marks the original text of %s", (_case, text, query, marked) => {
    const range = originalRange(text, foldText(query));
    expect(range).not.toBeNull();
    expect(text.slice(...range!)).toBe(marked);
  });
});

describe("SearchIndex", () => {
  const index = new SearchIndex();
  index.setChats([
    { name: "Café plans", lines: ["Where is the CAFE?", "Two streets down.", "thanks"] },
    { name: "Work", lines: ["Book the café for Friday"] },
  ]);
  // Entries are given newest first, so key 1 comes before key 0. `setHistory` reverses them into
  // its rows, and the scan reads those from the end.
  index.setHistory([
    { key: 1, que: "Poem about coffee", ans: "A café at dawn" },
    { key: 0, que: "Recipe", ans: "no match here" },
  ]);

  it("finds names, then lines in list order, then the history, whatever the case and accents", () => {
    const { hits, more } = index.search("  CAFÉ ");
    expect(more).toBe(false);
    // Cutting each match out of its own text checks the range and the original spelling together.
    expect(hits.map((hit) => [hit.kind, hit.text.slice(...hit.match)])).toEqual([
      ["chatName", "Café"],
      ["chatLine", "CAFE"],
      ["chatLine", "café"],
      ["history", "café"],
    ]);
    expect(hits[1]).toMatchObject({ chatName: "Café plans", line: 0 });
    expect(hits[2]).toMatchObject({ chatName: "Work", line: 0 });
    // Only the answer holds "cafe", so `text` is the answer; a match in `que` would have been
    // preferred.
    expect(hits[3]).toMatchObject({ key: 1, que: "Poem about coffee", text: "A café at dawn" });
  });

  it("finds nothing for an empty query or a missing word, and stops at the limit saying there is more", () => {
    expect(index.search("   ").hits).toEqual([]);
    expect(index.search("zebra").hits).toEqual([]);
    // The name "Café plans" and its first two lines fill the limit. "thanks" has no "e", and the
    // line in "Work" is the fourth match, which is refused and makes `more` true.
    const limited = index.search("e", 3);
    expect(limited.hits).toHaveLength(3);
    expect(limited.more).toBe(true);
  });
});

describe("SearchIndex as the query is typed on", () => {
  // Texts over a few letters (an accented one among them), so that queries match often and the
  // limit is crossed; each query is typed on from the one before, then edited back.
  const text = fc.stringMatching(/^[abé ]{0,6}$/);
  const chats = fc.array(fc.record({ name: text, lines: fc.array(text, { maxLength: 6 }) }), {
    maxLength: 4,
  });
  const history = fc.array(fc.record({ que: text, ans: text }), { maxLength: 4 });
  // "⌫" stands for deleting the last character. A space at the end is trimmed, so the folded query
  // stays the same and the search narrows from an equal one.
  const typing = fc.array(fc.constantFrom("a", "b", "e", "é", " ", "⌫"), { minLength: 1, maxLength: 8 });

  it("finds what a fresh index finds, for every prefix and limit, also after a change in place", () => {
    fc.assert(
      fc.property(
        chats,
        history,
        typing,
        fc.integer({ min: 1, max: 4 }),
        (chatList, entries, keys, limit) => {
          // The keys end up in the hits, so two entries with equal texts can still be told apart
          // in the comparison.
          const numbered = entries.map((entry, key) => ({ key, ...entry }));
          const typed = new SearchIndex();
          typed.setChats(chatList);
          typed.setHistory(numbered);
          let query = "";
          for (const key of keys) {
            query = key === "⌫" ? query.slice(0, -1) : query + key;
            // A new index has no last search and so scans every section from the start, which
            // makes it the reference for the narrowed result.
            const fresh = new SearchIndex();
            fresh.setChats(chatList);
            fresh.setHistory(numbered);
            expect(typed.search(query, limit)).toEqual(fresh.search(query, limit));
          }
          // The same chats, one line more, in place: the next keystroke must see it.
          const growing = new SearchIndex();
          growing.setChats(chatList);
          // Leaves a last search that the next query, one letter longer, contains. Only the
          // version raised by `setChats` keeps that query from narrowing to the old matches and
          // missing the added chat.
          growing.search(query, limit);
          growing.setChats([...chatList, { name: "x", lines: [`${query}b`] }]);
          const fresh = new SearchIndex();
          fresh.setChats([...chatList, { name: "x", lines: [`${query}b`] }]);
          expect(growing.search(`${query}b`, limit)).toEqual(fresh.search(`${query}b`, limit));
        },
      ),
    );
  });
});

/** What search should find, text by text: names, then lines in list order, then at most `limit`. */
function plainSearch(
  chats: readonly { name: string; lines: readonly string[] }[],
  query: string,
  limit: number,
) {
  const folded = foldText(query.trim());
  if (folded.length === 0) return { hits: [], more: false };
  const hits: SearchHit[] = [];
  // Mirrors the index's own fallback, an empty range when the original text yields none.
  const match = (text: string) => originalRange(text, folded) ?? [0, 0];
  for (const { name } of chats) {
    if (foldText(name).includes(folded))
      hits.push({ kind: "chatName", chatName: name, text: name, match: match(name) });
  }
  for (const { name, lines } of chats) {
    lines.forEach((text, line) => {
      if (foldText(text).includes(folded)) {
        hits.push({ kind: "chatLine", chatName: name, line, text, match: match(text) });
      }
    });
  }
  // Collects every match before cutting, so `more` is true from the first match past `limit`;
  // exactly `limit` matches give false.
  return { hits: hits.slice(0, limit), more: hits.length > limit };
}

describe("SearchIndex over each chat's lines joined", () => {
  // The name "c" holds none of the queries below, so a -1 among the found lines would mean a stray
  // name hit.
  const chat = (lines: string[]) => [{ name: "c", lines }];

  it.each([
    ["the end of one line and the start of the next", ["ab", "cd"], "bc", []],
    ["a line left empty between two", ["ab", "", "cd"], "b", [0]],
    ["a query holding the separator, where no line does", ["ab", "cd"], `b${LINE_SEPARATOR}c`, []],
    ["a line holding the separator", ["x", `a${LINE_SEPARATOR}b`, "b"], `a${LINE_SEPARATOR}b`, [1]],
    ["a match after a separator inside a line", [`a${LINE_SEPARATOR}b`, "b"], "b", [0, 1]],
    ["a line matching twice, found once", ["aa aa", "a"], "aa", [0]],
    ["the last line", ["x", "y", "zebra"], "zebra", [2]],
  ])("keeps a match within one line: %s", (_case, lines, query, found) => {
    const index = new SearchIndex();
    index.setChats(chat(lines));
    const hits = index.search(query).hits;
    expect(hits.map((hit) => (hit.kind === "chatLine" ? hit.line : -1))).toEqual(found);
    // The same query again narrows from the search above, so this also covers rechecking the
    // earlier matches one by one.
    expect(index.search(query)).toEqual(plainSearch(chat(lines), query, 50));
  });

  // Short texts over few letters, so that a query often spans two lines once they are joined; one
  // letter takes two bytes, so that some chats are joined without the one-byte copy.
  const letters = fc.constantFrom("a", "b", "é", "я", LINE_SEPARATOR);
  const text = fc.array(letters, { maxLength: 3 }).map((chars) => chars.join(""));
  // Ten keys for three chats make the same key come up often, so changes fall in the middle of the
  // rows as well as at their end.
  const change = fc.oneof(
    fc
      .tuple(fc.integer({ min: 0, max: 2 }), fc.integer({ min: 0, max: 9 }), text)
      .map(([chatAt, key, value]) => ({ chatAt, event: BoxEvent.put(key, value) })),
    fc.tuple(fc.integer({ min: 0, max: 2 }), fc.integer({ min: 0, max: 9 })).map(([chatAt, key]) => ({
      chatAt,
      event: BoxEvent.removal(key),
    })),
    fc.tuple(fc.integer({ min: 0, max: 2 }), text).map(([chatAt, name]) => ({ chatAt, name })),
  );
  const step = fc.record({
    changes: fc.array(change, { maxLength: 4 }),
    query: fc.array(letters, { minLength: 1, maxLength: 3 }).map((chars) => chars.join("")),
    limit: fc.integer({ min: 1, max: 6 }),
  });

  it("finds what each line alone holds, as lines are appended, replaced, inserted and removed and chats renamed", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 10 }), (steps) => {
        const rows = [0, 1, 2].map(() => new KeyedRows<LineRow>());
        const chats = rows.map((lines, at) => new IndexedChat(`chat ${at}`, lines));
        // Lives through all the steps, as do the chats, so joined lines made in one step are
        // extended or made again in later ones.
        const kept = new SearchIndex();
        kept.useChats(chats);
        for (const { changes, query, limit } of steps) {
          for (const change of changes) {
            const indexed = chats[change.chatAt]!;
            if ("name" in change) indexed.rename(change.name);
            else indexed.lines.apply([change.event], (value) => lineRow(String(value)));
          }
          // The index cannot see rows change in place. Without this call a longer query could
          // narrow to positions whose rows have since moved or gone. A step with no changes leaves
          // the version alone, so narrowing may also reach across steps.
          if (changes.length > 0) kept.changed();
          const now = chats.map((indexed) => ({
            name: indexed.name,
            lines: indexed.lines.rows.map((row) => row.text),
          }));
          // Typed on key by key, so that a narrowed search runs over the joined lines too.
          for (let end = 1; end <= query.length; end += 1) {
            // Once the prefix holds the separator, the scan goes line by line instead of over the
            // joined text.
            const typed = query.slice(0, end);
            expect(kept.search(typed, limit)).toEqual(plainSearch(now, typed, limit));
          }
        }
      }),
    );
  });
});
