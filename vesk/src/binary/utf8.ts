/*
 * UTF-8 without intermediate arrays: the writer measures a string first and then encodes it
 * straight into its buffer; the reader decodes strictly (malformed input is a `corrupt` VeskError).
 * The store refuses strings that are not well-formed UTF-16 before they get here (`isWellFormed`);
 * should a lone surrogate reach the encoder anyway, it becomes U+FFFD, as TextEncoder does.
 */

import { VeskError } from "../VeskError";

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Short strings are cheaper to encode by hand than through the encoder. */
const SHORT_STRING = 64;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const nativeIsWellFormed = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;

/**
 * Whether the text holds no lone surrogate, so that UTF-8 holds it exactly. The native check
 * answers a one-byte string at once and scans others without allocating.
 */
export const isWellFormed: (text: string) => boolean =
  nativeIsWellFormed === undefined
    ? (text) => !loneSurrogate.test(text)
    : (text) => nativeIsWellFormed.call(text);

/** The number of UTF-8 bytes of a string. */
export function utf8Length(text: string): number {
  const n = text.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // A surrogate pair: 2 code units, 4 bytes.
        bytes += 2;
        i++;
      } else {
        bytes += 2;
      }
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

/** Encodes into `target` at `offset`, which must have room for `utf8Length(text)` bytes. */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  const n = text.length;
  if (n > SHORT_STRING) {
    return encoder.encodeInto(text, target.subarray(offset)).written;
  }
  let p = offset;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      target[p++] = c;
    } else if (c < 0x800) {
      target[p++] = 0xc0 | (c >> 6);
      target[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          target[p++] = 0xf0 | (cp >> 18);
          target[p++] = 0x80 | ((cp >> 12) & 0x3f);
          target[p++] = 0x80 | ((cp >> 6) & 0x3f);
          target[p++] = 0x80 | (cp & 0x3f);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      target[p++] = 0xe0 | (c >> 12);
      target[p++] = 0x80 | ((c >> 6) & 0x3f);
      target[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p - offset;
}

/** Decodes `length` bytes at `offset` strictly. */
export function decodeUtf8(bytes: Uint8Array, offset: number, length: number): string {
  // Very short ASCII texts (map keys, flags) are cheaper without a call into the decoder.
  if (length <= 4) {
    switch (length) {
      case 0:
        return "";
      case 1:
        if (bytes[offset] < 0x80) return String.fromCharCode(bytes[offset]);
        break;
      case 2:
        if ((bytes[offset] | bytes[offset + 1]) < 0x80)
          return String.fromCharCode(bytes[offset], bytes[offset + 1]);
        break;
      case 3:
        if ((bytes[offset] | bytes[offset + 1] | bytes[offset + 2]) < 0x80) {
          return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2]);
        }
        break;
      default:
        if ((bytes[offset] | bytes[offset + 1] | bytes[offset + 2] | bytes[offset + 3]) < 0x80) {
          return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
        }
    }
  }
  try {
    return decoder.decode(bytes.subarray(offset, offset + length));
  } catch (error) {
    throw new VeskError("Cannot read a text: its bytes are not well-formed UTF-8.", "corrupt", {
      cause: error,
    });
  }
}
