/*
 * Holds every translated catalogue against the English one, because the Catalogue type lets any
 * key through. texts() flattens the nested groups to dotted keys, and expectedKeys() works out
 * from English which keys a language needs. The tests then compare languages, keys, placeholders
 * and the sync control names.
 */
import { describe, expect, it } from "vitest";
import ar from "./ar";
import type { Catalogue } from "./catalogue";
import de from "./de";
import { englishCatalogue } from "./en";
import es from "./es";
import fr from "./fr";
import ja from "./ja";
import { LANGUAGES } from "./languages";
import ptBR from "./pt-BR";
import zhCN from "./zh-CN";

/**
 * The property names must be the app's language codes: they are compared with LANGUAGES and passed
 * to Intl.PluralRules. English is absent because it is the reference.
 */
const catalogues: Record<string, Catalogue> = { de, fr, es, "pt-BR": ptBR, ja, "zh-CN": zhCN, ar };
/**
 * The i18next plural suffix, matched only at the end of a key; a plain key ending in "_other"
 * would count as a plural too.
 */
const PLURAL = /_(zero|one|two|few|many|other)$/;

/** Every text of a catalogue under its dotted key. */
function texts(catalogue: Catalogue, prefix = ""): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    // The prefix grows with the depth: "back" inside "common" is stored as "common.back".
    if (typeof value === "string") found.set(prefix + key, value);
    else for (const [inner, text] of texts(value, `${prefix}${key}.`)) found.set(inner, text);
  }
  return found;
}

/** The keys a language must have: each plain English key, and each plural key in the language's own forms. */
function expectedKeys(language: string): string[] {
  // The forms come from the engine's own Intl data: "one" and "other" for German, all six for
  // Arabic, only "other" for Japanese.
  const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  const keys = new Set<string>();
  for (const key of texts(englishCatalogue).keys()) {
    // The English "_one" and "_other" keys both expand to the same forms, and the set drops the
    // repeats.
    if (PLURAL.test(key)) for (const form of forms) keys.add(key.replace(PLURAL, `_${form}`));
    else keys.add(key);
  }
  return [...keys].sort();
}

/**
 * Sorted, so a translation may order its values freely; repeats are kept, so a value used twice in
 * English must appear twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((match) => match[1]).sort();

describe("the catalogues", () => {
  it("cover every language of the app and nothing else", () => {
    expect(Object.keys(catalogues).sort()).toEqual(
      LANGUAGES.map((language) => language.code)
        .filter((code) => code !== "en")
        .sort(),
    );
  });

  it.each(Object.entries(catalogues))(
    "%s has every message, in its own plural forms, and no other",
    (code, catalogue) => {
      expect([...texts(catalogue).keys()].sort()).toEqual(expectedKeys(code));
    },
  );

  it.each(Object.entries(catalogues))(
    "%s fills in the same values as English (a plural form may spell out its number), and leaves no text empty",
    (code, catalogue) => {
      const english = texts(englishCatalogue);
      for (const [key, text] of texts(catalogue)) {
        expect(text.trim(), `${code} ${key}`).not.toBe("");
        // Arabic "_few" has no English key of its own and is compared with the English "_other".
        const source = english.get(key) ?? english.get(key.replace(PLURAL, "_other")) ?? "";
        // "the first result", "two results": a plural form may say its number instead of {{count}}.
        const said = (each: string) =>
          placeholders(each).filter((name) => !(PLURAL.test(key) && name === "count"));
        // `count` is left out on both sides for plural keys only; in a plain text it has to match
        // like any other value.
        expect(said(text), `${code} ${key}`).toEqual(said(source));
      }
    },
  );

  it.each(Object.entries(catalogues))(
    "%s keeps the names other tools find the sync fields and buttons by in English",
    (_code, catalogue) => {
      const english = texts(englishCatalogue);
      const controls = [...texts(catalogue)].filter(([key]) => key.startsWith("sync.controls."));
      // Without this, a renamed group would leave the loop empty and the test would pass without
      // checking anything.
      expect(controls.length).toBeGreaterThan(0);
      for (const [key, text] of controls) expect(text, key).toBe(english.get(key));
    },
  );
});
