/*
 * Checks how typed text is sorted into a sound recovery key, a mistyped one or a passphrase. One
 * key formatted from fixed bytes is the base, and the cases damage it or replace it with other
 * text before reading it back.
 */
import { describe, expect, test } from "vitest";
import { formatRecoveryKey, RECOVERY_ALPHABET, readRecoveryKey } from "./recoveryKey";

// A fixed key, so that what the 16-bit check catches here is the same on every run.
const SECRET = Uint8Array.from({ length: 18 }, (_, i) => (i * 37 + 11) & 0xff);
const KEY = formatRecoveryKey(SECRET);

describe("the recovery key's form", () => {
  test("reads back to its random part", () => {
    expect(readRecoveryKey(KEY)).toEqual({ form: "recovery-key", secret: SECRET });
  });

  test("every single character changed, and every two neighbours swapped, is told as mistyped", () => {
    const characters = KEY.replace(/-/g, "");
    const misses: string[] = [];
    for (let at = 0; at < characters.length; at++) {
      for (const other of RECOVERY_ALPHABET) {
        if (other === characters[at]) continue;
        const typed = characters.slice(0, at) + other + characters.slice(at + 1);
        if (readRecoveryKey(typed).form !== "mistyped") misses.push(typed);
      }
      const swapped =
        characters.slice(0, at) + characters[at + 1] + characters[at] + characters.slice(at + 2);
      // At the last position there is no right-hand neighbour, and swapping two equal characters
      // gives the sound key again, so neither counts as a miss.
      if (
        at + 1 < characters.length &&
        swapped !== characters &&
        readRecoveryKey(swapped).form !== "mistyped"
      ) {
        misses.push(swapped);
      }
    }
    expect(misses).toEqual([]);
  });

  // These leave 31, 33 and 30 characters; with dashes present, a length within two of 32 reads as
  // mistyped.
  test.each([
    ["a character left out", KEY.slice(0, -1)],
    ["a character doubled", KEY + KEY.at(-1)],
    ["two characters left out", KEY.slice(2)],
  ])("a grouped key with %s is told as mistyped", (_name, typed) => {
    expect(readRecoveryKey(typed).form).toBe("mistyped");
  });

  test.each([
    ["words", "grey heron over the weir"],
    ["a short code", "ABCD-1234"],
    ["a key-length text with U in it", KEY.replace(/^./, "U")],
    ["an ungrouped text a character short", KEY.replace(/-/g, "").slice(1)],
    ["empty", ""],
  ])("%s is a passphrase", (_name, typed) => {
    expect(readRecoveryKey(typed).form).toBe("none");
  });
});
