/** A request that the relay refuses; `message` goes back to the caller. */
export class RelayRequestError extends Error {
  override readonly name = "RelayRequestError";
}

export interface RelayRequest {
  prompt: string;
}

/**
 * Parses a relay request body: UTF-8 JSON, an object with "prompt" a text of at most `maxPromptChars`
 * characters and "is_limited_words", when present, a text. Other members are ignored.
 */
export function parseRelayRequest(body: Uint8Array, maxPromptChars: number): RelayRequest {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new RelayRequestError("the body is not valid UTF-8");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RelayRequestError("the body is not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new RelayRequestError("the body is not a JSON object");
  }
  const prompt: unknown = Object.hasOwn(parsed, "prompt")
    ? (parsed as { prompt: unknown }).prompt
    : undefined;
  if (prompt === undefined) throw new RelayRequestError('"prompt" is missing');
  if (typeof prompt !== "string") throw new RelayRequestError('"prompt" is not a text');
  if (countCharacters(prompt, maxPromptChars) > maxPromptChars) {
    throw new RelayRequestError(`"prompt" is longer than ${maxPromptChars} characters`);
  }
  if (Object.hasOwn(parsed, "is_limited_words")) {
    const limited: unknown = (parsed as { is_limited_words: unknown }).is_limited_words;
    if (typeof limited !== "string") throw new RelayRequestError('"is_limited_words" is not a text');
  }
  return { prompt };
}

/** Counts code points, stopping once past `limit`. */
function countCharacters(text: string, limit: number): number {
  if (text.length <= limit) return text.length;
  let count = 0;
  for (const _ of text) {
    if (++count > limit) break;
  }
  return count;
}
