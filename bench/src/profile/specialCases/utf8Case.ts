/*
 * Times the store's own UTF-8 routines against the platform's encoder and decoder on the same
 * strings. The texts are encoded once into one buffer with their offsets and byte lengths;
 * encoding runs then write to a second buffer, and decoding runs read from the first. The plain
 * forms share the signatures of the store's functions, so the same loops drive both.
 */
import { decodeUtf8, encodeUtf8Into, utf8Length } from "../../../../vesk/src/binary/utf8";
import { chatMessages, historyRecords } from "./appData";
import { alternate, report, timed } from "./alternate";

const encoder = new TextEncoder();
/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters, and
 * `ignoreBOM` keeps a leading U+FEFF as part of the text.
 */
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The plain forms: every string through the platform's encoder and decoder. */
const plainEncode = (text: string, target: Uint8Array, offset: number): number =>
  encoder.encodeInto(text, target.subarray(offset)).written;

const plainDecode = (bytes: Uint8Array, offset: number, length: number): string => {
  try {
    return decoder.decode(bytes.subarray(offset, offset + length));
  } catch (error) {
    // The platform's error is kept as the cause.
    throw new Error("not UTF-8", { cause: error });
  }
};

/** The strings of the app's boxes as the codec meets them, encoded, and where each one lies. */
function strings(texts: readonly string[]) {
  // Lengths in bytes, not characters: "é" counts as 2. Decoding needs these to know where each
  // string ends.
  const lengths = texts.map(utf8Length);
  const bytes = new Uint8Array(lengths.reduce((a, b) => a + b, 0) + 16);
  const offsets: number[] = [];
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    offsets.push(at);
    // The encoder returns the bytes it wrote, so `at` is where the next string begins.
    at += encodeUtf8Into(texts[i], bytes, at);
  }
  return { texts, lengths, bytes, offsets };
}

/** The hand-written short-string encoder and short ASCII decoder against the platform's, on the app's strings. */
export async function utf8Case(reps: number): Promise<void> {
  const chat = chatMessages(20_000).map((m) => m.text);
  // Four strings per record, keys included, so 5,000 records give 20,000 strings, half of them
  // only 3 characters long.
  const history = historyRecords(5_000).flatMap((r) => ["que", r.get("que")!, "ans", r.get("ans")!]);
  for (const [title, texts, passes] of [
    ["chat box texts (20,000 ChatMessage)", chat, 5],
    ["history box strings (5,000 Map: keys que, ans and both texts)", history, 5],
  ] as const) {
    const s = strings(texts);
    // As large as the source buffer, and allocated outside the timed part.
    const target = new Uint8Array(s.bytes.length);
    const encodeAll = (encode: typeof encodeUtf8Into) => () =>
      timed(() => {
        for (let p = 0; p < passes; p++) {
          // Starts over on each pass; carried on, the second pass would run past the end of
          // `target`.
          let at = 0;
          for (let i = 0; i < s.texts.length; i++) at += encode(s.texts[i], target, at);
        }
      });
    report(
      `UTF-8 encoding, ${title}, ${passes} passes`,
      await alternate(
        [
          { name: "by hand up to 64 chars, then encodeInto (as shipped)", run: encodeAll(encodeUtf8Into) },
          { name: "encodeInto always", run: encodeAll(plainEncode) },
        ],
        reps,
      ),
    );
    const decodeAll = (decode: typeof decodeUtf8) => () =>
      timed(() => {
        let n = 0;
        for (let p = 0; p < passes; p++) {
          for (let i = 0; i < s.texts.length; i++) n += decode(s.bytes, s.offsets[i], s.lengths[i]).length;
        }
        // `n` is a sum of lengths and cannot be -1; the test only keeps the decoded strings in
        // use.
        if (n === -1) console.log(n);
      });
    report(
      `UTF-8 decoding, ${title}, ${passes} passes`,
      await alternate(
        [
          { name: "ASCII up to 4 bytes by hand (as shipped)", run: decodeAll(decodeUtf8) },
          { name: "TextDecoder always", run: decodeAll(plainDecode) },
        ],
        reps,
      ),
    );
  }
}
