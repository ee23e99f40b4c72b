import type { ContentGenConfig } from "./ContentGenConfig";
import type { ContextMessage } from "./conversationContext";

/** The model named in the direct request. */
export const DIRECT_MODEL = "gpt-3.5-turbo";

const JSON_UTF8 = "application/json; charset=utf-8";

/** One POST as the client sends it: the address as configured, headers in order, the body as UTF-8 bytes. */
export interface TextServiceRequest {
  address: string;
  headers: Array<[string, string]>;
  body: Uint8Array;
}

export interface RequestOptions {
  /** Earlier lines of the conversation, oldest first, sent before the prompt. */
  context?: readonly ContextMessage[];
  /** Asks for the reply as server-sent events. */
  stream?: boolean;
}

/**
 * Direct mode: a chat-completions request with the context's messages and then the prompt as a user
 * message, authorised by the configured key.
 */
export function directRequest(
  config: ContentGenConfig,
  prompt: string,
  { context = [], stream = false }: RequestOptions = {},
): TextServiceRequest {
  const messages = [
    ...context.map(({ role, content }) => ({ role, content })),
    { role: "user", content: prompt },
  ];
  return {
    address: config.link,
    headers: [
      ["Content-Type", JSON_UTF8],
      ["Authorization", config.key],
    ],
    body: jsonBody(
      stream ? { model: DIRECT_MODEL, messages, stream: true } : { model: DIRECT_MODEL, messages },
    ),
  };
}

/** Relay mode: the prompt (and any context, as "messages") for the relay server, with no authorisation. */
export function relayRequest(
  config: ContentGenConfig,
  prompt: string,
  { context = [], stream = false }: RequestOptions = {},
): TextServiceRequest {
  const messages = context.map(({ role, content }) => ({ role, content }));
  return {
    address: stream ? relayStreamAddress(config.newBaseUrl) : config.newBaseUrl,
    headers: [["Content-Type", JSON_UTF8]],
    body: jsonBody(
      messages.length > 0 ? { is_limited_words: "0", prompt, messages } : { is_limited_words: "0", prompt },
    ),
  };
}

/** The relay's stream endpoint sits under its address: /relay gives /relay/stream, query kept. */
export function relayStreamAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/stream`;
  return url.href;
}

/** Compact JSON (members in insertion order), encoded as UTF-8. */
function jsonBody(value: object): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}
