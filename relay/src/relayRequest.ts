/** A request that the relay refuses; `message` goes back to the caller. */
export class RelayRequestError extends Error {
  override readonly name = "RelayRequestError";
}

/** One earlier line of the conversation, sent to the upstream before the prompt. */
export interface ContextMessage {
  role: "user" | "assistant";
  content: string;
}

export interface RelayRequest {
  prompt: string;
  /** Earlier lines, oldest first; empty when the body has none. */
  messages: ContextMessage[];
}

/** The most earlier lines one request may carry. */
export const MAX_CONTEXT_MESSAGES = 40;

/**
 * Parses a relay request body: UTF-8 JSON, an object with "prompt" a text of at most `maxPromptChars`
 * characters, "is_limited_words", when present, a text, and "messages", when present, a list of at most
 * `MAX_CONTEXT_MESSAGES` {"role": "user" | "assistant", "content": text} with each content within the
 * prompt's limit. Other members are ignored.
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
  const messages = Object.hasOwn(parsed, "messages")
    ? parseMessages((parsed as { messages: unknown }).messages, maxPromptChars)
    : [];
  return { prompt, messages };
}

function parseMessages(value: unknown, maxChars: number): ContextMessage[] {
  if (!Array.isArray(value)) throw new RelayRequestError('"messages" is not a list');
  if (value.length > MAX_CONTEXT_MESSAGES) {
    throw new RelayRequestError(`"messages" holds more than ${MAX_CONTEXT_MESSAGES} entries`);
  }
  return value.map((entry: unknown, index): ContextMessage => {
    const where = `"messages"[${index}]`;
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      throw new RelayRequestError(`${where} is not an object`);
    }
    const role: unknown = Object.hasOwn(entry, "role") ? (entry as { role: unknown }).role : undefined;
    if (role !== "user" && role !== "assistant") {
      throw new RelayRequestError(`${where} has a "role" other than "user" or "assistant"`);
    }
    const content: unknown = Object.hasOwn(entry, "content")
      ? (entry as { content: unknown }).content
      : undefined;
    if (typeof content !== "string") throw new RelayRequestError(`${where} has no text "content"`);
    if (countCharacters(content, maxChars) > maxChars) {
      throw new RelayRequestError(`${where} is longer than ${maxChars} characters`);
    }
    return { role, content };
  });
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
