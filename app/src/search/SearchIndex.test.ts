import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { foldText, originalRange } from "./foldText";
import { SearchIndex } from "./SearchIndex";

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
  index.setHistory([
    { key: 1, que: "Poem about coffee", ans: "A café at dawn" },
    { key: 0, que: "Recipe", ans: "no match here" },
  ]);

  it("finds names, then lines in list order, then the history, whatever the case and accents", () => {
    const { hits, more } = index.search("  CAFÉ ");
    expect(more).toBe(false);
    expect(hits.map((hit) => [hit.kind, hit.text.slice(...hit.match)])).toEqual([
      ["chatName", "Café"],
      ["chatLine", "CAFE"],
      ["chatLine", "café"],
      ["history", "café"],
    ]);
    expect(hits[1]).toMatchObject({ chatName: "Café plans", line: 0 });
    expect(hits[2]).toMatchObject({ chatName: "Work", line: 0 });
    expect(hits[3]).toMatchObject({ key: 1, que: "Poem about coffee", text: "A café at dawn" });
  });

  it("finds nothing for an empty query or a missing word, and stops at the limit saying there is more", () => {
    expect(index.search("   ").hits).toEqual([]);
    expect(index.search("zebra").hits).toEqual([]);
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
  const typing = fc.array(fc.constantFrom("a", "b", "e", "é", " ", "⌫"), { minLength: 1, maxLength: 8 });

  it("finds what a fresh index finds, for every prefix and limit, also after a change in place", () => {
    fc.assert(
      fc.property(
        chats,
        history,
        typing,
        fc.integer({ min: 1, max: 4 }),
        (chatList, entries, keys, limit) => {
          const numbered = entries.map((entry, key) => ({ key, ...entry }));
          const typed = new SearchIndex();
          typed.setChats(chatList);
          typed.setHistory(numbered);
          let query = "";
          for (const key of keys) {
            query = key === "⌫" ? query.slice(0, -1) : query + key;
            const fresh = new SearchIndex();
            fresh.setChats(chatList);
            fresh.setHistory(numbered);
            expect(typed.search(query, limit)).toEqual(fresh.search(query, limit));
          }
          // The same chats, one line more, in place: the next keystroke must see it.
          const growing = new SearchIndex();
          growing.setChats(chatList);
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
