import { knownCharset, type KnownCharset } from "./charsets";
import { isJsonMediaType, parseMediaType } from "./mediaType";

/** Thrown when the body's bytes are not valid in its charset. */
export class BodyDecodingError extends Error {
  override readonly name = "BodyDecodingError";
}

/**
 * The charset to decode a response body with, from its Content-Type header. A named known charset is used as
 * named. JSON without a charset is UTF-8 (JSON text exchanged between systems is UTF-8). Everything else (no
 * header, no charset, an unknown charset) is ISO-8859-1.
 */
export function responseCharset(contentType: string | null): KnownCharset {
  const mediaType = contentType === null ? undefined : parseMediaType(contentType);
  if (mediaType === undefined) return "ISO-8859-1";
  const named = mediaType.parameters.get("charset");
  if (named !== undefined && named !== "") return knownCharset(named) ?? "ISO-8859-1";
  return isJsonMediaType(mediaType) ? "UTF-8" : "ISO-8859-1";
}

/** Decodes the bytes strictly: a sequence the charset does not allow is an error. */
export function decodeStrict(bytes: Uint8Array, charset: KnownCharset): string {
  switch (charset) {
    case "UTF-8":
      try {
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        throw new BodyDecodingError("body is not valid UTF-8");
      }
    case "US-ASCII": {
      const offset = bytes.findIndex((byte) => byte > 0x7f);
      if (offset !== -1) {
        throw new BodyDecodingError(
          `byte 0x${bytes[offset].toString(16)} at offset ${offset} is not US-ASCII`,
        );
      }
      return latin1(bytes);
    }
    case "ISO-8859-1":
      return latin1(bytes);
  }
}

/** Each byte becomes the character of the same code point. */
function latin1(bytes: Uint8Array): string {
  const CHUNK = 0x2000;
  let text = "";
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}
