import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { Readable } from "node:stream";
import { ReplyTooLargeError } from "./upstreamBounds";

/** The platform's Response (taken before any server adapter puts its own in the global). */
const WebResponse = globalThis.Response;

/**
 * An answer read whole: `json()`, `text()` and `arrayBuffer()` give the bytes in hand, sparing the web stream
 * a body would need; `body` is null.
 */
class BufferedResponse extends WebResponse {
  override readonly text: () => Promise<string>;
  override readonly json: () => Promise<unknown>;
  override readonly arrayBuffer: () => Promise<ArrayBuffer>;

  constructor(bytes: Buffer, init: ResponseInit) {
    super(null, init);
    this.text = () => Promise.resolve(bytes.toString("utf8"));
    this.json = () => this.text().then((text) => JSON.parse(text) as unknown);
    this.arrayBuffer = () =>
      Promise.resolve(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      );
  }
}

/** How long an idle connection to the upstream is kept open. */
const IDLE_CONNECTION_MS = 4_000;

/** Redirects followed per call, as fetch does. */
const MAX_REDIRECTS = 20;

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error && reason.name === "AbortError"
    ? reason
    : new DOMException("This operation was aborted", "AbortError");
}

interface Call {
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
}

function toBody(body: RequestInit["body"]): string | Uint8Array | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string" || body instanceof Uint8Array) return body;
  throw new TypeError("the upstream call takes a string or bytes as its body");
}

/** Sends one request; resolves with the answer's head, its body still to be read. */
interface Agents {
  "http:": HttpAgent;
  "https:": HttpsAgent;
}

function send(
  url: URL,
  call: Call,
  signal: AbortSignal | undefined,
  agents: Agents,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted === true) return reject(abortError(signal));
    const secure = url.protocol === "https:";
    if (!secure && url.protocol !== "http:") return reject(new TypeError(`cannot call ${url.protocol} URLs`));
    const request = (secure ? httpsRequest : httpRequest)(url, {
      method: call.method,
      headers:
        call.body === undefined
          ? call.headers
          : { ...call.headers, "content-length": String(Buffer.byteLength(call.body)) },
      agent: agents[secure ? "https:" : "http:"],
    });
    const onAbort = () => request.destroy(abortError(signal as AbortSignal));
    signal?.addEventListener("abort", onAbort, { once: true });
    request.once("close", () => signal?.removeEventListener("abort", onAbort));
    request.once("error", reject);
    request.once("response", resolve);
    request.end(call.body);
  });
}

/** Reads a whole body, failing as soon as it passes `maxBytes` (the connection is then torn down). */
function readBody(
  message: IncomingMessage,
  maxBytes: number,
  signal: AbortSignal | undefined,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const settle = (error: Error | undefined, body?: Buffer) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      if (error === undefined) resolve(body as Buffer);
      else {
        reject(error);
        message.destroy();
      }
    };
    const onAbort = () => settle(abortError(signal as AbortSignal));
    signal?.addEventListener("abort", onAbort, { once: true });
    message.on("data", (chunk: Buffer) => {
      total += chunk.byteLength;
      if (total > maxBytes) settle(new ReplyTooLargeError(maxBytes));
      else chunks.push(chunk);
    });
    message.once("end", () =>
      settle(undefined, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total)),
    );
    message.once("error", (error) => settle(error));
    message.once("close", () => {
      if (!message.complete)
        settle(new Error("the upstream closed the connection before the end of its answer"));
    });
  });
}

/** A streamed body as a web stream that errors once it passes `maxBytes`. */
function streamBody(message: IncomingMessage, maxBytes: number, signal: AbortSignal | undefined) {
  let total = 0;
  const onAbort = () => message.destroy(abortError(signal as AbortSignal));
  signal?.addEventListener("abort", onAbort, { once: true });
  message.once("close", () => signal?.removeEventListener("abort", onAbort));
  message.on("data", (chunk: Buffer) => {
    total += chunk.byteLength;
    if (total > maxBytes) message.destroy(new ReplyTooLargeError(maxBytes));
  });
  return Readable.toWeb(message) as ReadableStream<Uint8Array>;
}

const CREDENTIAL_HEADERS = new Set(["authorization", "proxy-authorization", "cookie"]);

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!CREDENTIAL_HEADERS.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

function headersOf(message: IncomingMessage): Headers {
  const headers = new Headers();
  const raw = message.rawHeaders;
  for (let index = 0; index < raw.length; index += 2) headers.append(raw[index], raw[index + 1]);
  return headers;
}

/**
 * A fetch for the upstream client over node:http(s), with kept-alive connections shared by its calls: what
 * the model service needs of fetch (a method, headers, a string body, a signal that aborts the call at any
 * point, redirects followed as fetch follows them) at a fraction of the web fetch's cost per call. Answers hold
 * at most `maxBytes` of body: a declared larger length fails at once, a body growing past it fails as soon as
 * it does, with the connection torn down. Up to `idleConnections` idle connections are kept open. An event stream is handed on as it arrives; any other body is read
 * whole before the answer is given, and `body` is then null (read it with `text()`, `json()` or
 * `arrayBuffer()`).
 */
export function upstreamFetch(maxBytes: number, { idleConnections = 256 } = {}): typeof fetch {
  // Idle connections kept for the next calls: as many as calls may be in flight, so that a burst of answers
  // arriving together does not close connections that the next burst of calls opens again; each closed after
  // 4 s without a call (as the web fetch's pool does), so that a quiet relay holds none.
  const pool = {
    keepAlive: true,
    scheduling: "lifo",
    maxFreeSockets: idleConnections,
    timeout: IDLE_CONNECTION_MS,
  } as const;
  const agents: Agents = { "http:": new HttpAgent(pool), "https:": new HttpsAgent(pool) };
  return async (input, init = {}) => {
    if (input instanceof Request) throw new TypeError("the upstream call takes a URL, not a Request");
    let url = new URL(String(input));
    const signal = init.signal ?? undefined;
    const headers: Record<string, string> = {};
    const given = init.headers instanceof Headers ? init.headers : new Headers(init.headers);
    given.forEach((value, name) => (headers[name] = value));
    let call: Call = { method: (init.method ?? "GET").toUpperCase(), headers, body: toBody(init.body) };
    for (let redirects = 0; ; redirects++) {
      const message = await send(url, call, signal, agents);
      const status = message.statusCode ?? 502;
      const location = message.headers.location;
      if (
        location !== undefined &&
        [301, 302, 303, 307, 308].includes(status) &&
        init.redirect !== "manual"
      ) {
        message.resume();
        if (init.redirect === "error" || redirects >= MAX_REDIRECTS) {
          throw new TypeError(`the upstream redirected ${redirects + 1} time(s) to ${location}`);
        }
        const next = new URL(location, url);
        // As fetch does: the API key and cookies never travel to another origin.
        if (next.origin !== url.origin) call = { ...call, headers: withoutCredentials(call.headers) };
        url = next;
        // As fetch does: a 303, or a 301/302 of a POST, becomes a GET without a body.
        if (status === 303 || ((status === 301 || status === 302) && call.method === "POST")) {
          const { "content-type": _type, ...rest } = call.headers;
          call = { method: "GET", headers: rest, body: undefined };
        }
        continue;
      }
      const declared = Number(message.headers["content-length"] ?? NaN);
      if (declared > maxBytes) {
        message.destroy();
        throw new ReplyTooLargeError(maxBytes);
      }
      const responseInit = { status, statusText: message.statusMessage, headers: headersOf(message) };
      const empty = status === 204 || status === 205 || status === 304 || call.method === "HEAD";
      if (empty) {
        message.resume();
        return new WebResponse(null, responseInit);
      }
      if (/^text\/event-stream/i.test(message.headers["content-type"] ?? "")) {
        return new WebResponse(streamBody(message, maxBytes, signal), responseInit);
      }
      return new BufferedResponse(await readBody(message, maxBytes, signal), responseInit);
    }
  };
}
