import { ConsoleDebugLog, type DebugLog } from "../services/debugLog";
import { MAX_RESPONSE_BYTES } from "../services/readCappedBody";
import type { RemoteDatabase } from "../services/remoteDatabase";
import { CONFIG_NODE, contentGenConfigFromNode } from "./ContentGenConfig";
import type { ContextMessage } from "./conversationContext";
import { decodeStrict, responseCharset } from "./decodeBody";
import { statusFailure } from "./failureCause";
import { FAILURE_SENTINEL } from "./failureSentinel";
import { postBytes } from "./postBytes";
import { directRequest, relayRequest } from "./textServiceRequests";
import { directResponseText, parseResponseObject, relayResponseText } from "./textServiceResponses";

export interface ContentGenClientOptions {
  remoteDatabase: RemoteDatabase;
  log?: DebugLog;
  /** Bound on one request, from its start to the end of the response body. */
  timeoutMs?: number;
  /** Largest response body read (1 MiB unless given); past it the call stops reading and fails. */
  maxResponseBytes?: number;
  fetch?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 90_000;

/**
 * Turns one prompt into one generated text, directly through a chat-completions service or through the relay,
 * as the remote node "content_gen_key" says at the time of the call. Keeps no state between calls.
 */
export class ContentGenClient {
  private readonly remoteDatabase: RemoteDatabase;
  private readonly log: DebugLog;
  private readonly timeoutMs: number;
  private readonly maxResponseBytes: number;
  private readonly fetchFn: typeof fetch;
  private failure: unknown = null;

  constructor(options: ContentGenClientOptions) {
    this.remoteDatabase = options.remoteDatabase;
    this.log = options.log ?? new ConsoleDebugLog();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxResponseBytes = options.maxResponseBytes ?? MAX_RESPONSE_BYTES;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * The generated text exactly as received, or `FAILURE_SENTINEL` on any failure. Never rejects. A chat may
   * give the earlier lines of its conversation as `context`; without it, the prompt goes alone.
   */
  async generateText(prompt: string, context: readonly ContextMessage[] = []): Promise<string> {
    try {
      const text = await this.generate(prompt, context);
      this.failure = null;
      this.log.print(text);
      return text;
    } catch (error) {
      this.failure = error;
      return FAILURE_SENTINEL;
    }
  }

  /** Why the last call gave the sentinel (see `failureText` in the screens), or null after a success. */
  get lastFailure(): unknown {
    return this.failure;
  }

  private async generate(prompt: string, context: readonly ContextMessage[]): Promise<string> {
    if (typeof prompt !== "string") throw new TypeError("the prompt is not a text");
    const config = contentGenConfigFromNode(await this.remoteDatabase.readNode(CONFIG_NODE));
    const direct = config.useDirectUrl;
    const request = direct
      ? directRequest(config, prompt, { context })
      : relayRequest(config, prompt, { context });

    const response = await postBytes(serviceUrl(request.address), request.headers, request.body, {
      fetch: this.fetchFn,
      timeoutMs: this.timeoutMs,
      readOnlyStatus: 200,
      maxBodyBytes: this.maxResponseBytes,
    });
    if (response.status !== 200) throw statusFailure(response.status, response.headers);

    const text = decodeStrict(response.body, responseCharset(response.headers.get("content-type")));
    const body = parseResponseObject(text);
    return direct ? directResponseText(body) : relayResponseText(body);
  }
}

/** A configured address is a complete http(s) URL, used unchanged. */
export function serviceUrl(address: string): URL {
  const url = new URL(address);
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.host === "") {
    throw new TypeError(`not an http(s) address: ${address}`);
  }
  return url;
}
