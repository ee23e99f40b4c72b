import type { ContentGenConfig } from "./ContentGenConfig";

/** The model named in the direct request. */
export const DIRECT_MODEL = "gpt-3.5-turbo";

const JSON_UTF8 = "application/json; charset=utf-8";

/** One POST as the client sends it: the address as configured, headers in order, the body as UTF-8 bytes. */
export interface TextServiceRequest {
  address: string;
  headers: Array<[string, string]>;
  body: Uint8Array;
}

/** Direct mode: a chat-completions request with one user message, authorised by the configured key. */
export function directRequest(config: ContentGenConfig, prompt: string): TextServiceRequest {
  return {
    address: config.link,
    headers: [
      ["Content-Type", JSON_UTF8],
      ["Authorization", config.key],
    ],
    body: jsonBody({ model: DIRECT_MODEL, messages: [{ role: "user", content: prompt }] }),
  };
}

/** Relay mode: the prompt for the relay server, with no authorisation. */
export function relayRequest(config: ContentGenConfig, prompt: string): TextServiceRequest {
  return {
    address: config.newBaseUrl,
    headers: [["Content-Type", JSON_UTF8]],
    body: jsonBody({ is_limited_words: "0", prompt }),
  };
}

/** Compact JSON (members in insertion order), encoded as UTF-8. */
function jsonBody(value: object): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}
