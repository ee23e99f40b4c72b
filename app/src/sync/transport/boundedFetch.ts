import { BodyTooLargeError, readCappedBody } from "../../services/readCappedBody";
import { SyncTransportError } from "./SyncTransport";

/** What the transport needs of `fetch`; phones pass one over the platform's own HTTP. */
import type { FetchFunction } from "../../services/FetchFunction";

export type { FetchFunction };

export interface ExchangeRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array;
  /** The most bytes of the answer read; a longer one is a "too-large" error. */
  readonly maxBytes: number;
  /** Said in error messages: what was being done ("reading 3/12"), never a credential. */
  readonly what: string;
}

export interface ExchangeAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The body of a 2xx answer; other answers are not read. */
  readonly body: Uint8Array;
}

export interface ExchangeOptions {
  readonly fetch: FetchFunction;
  /** The time a request may take beyond its bytes' allowance. */
  readonly timeoutMs: number;
  /** The slowest transfer waited for: each byte sent or read adds 1/this of a second to the bound. */
  readonly minBytesPerSecond: number;
  /** In a browser, a refused network request may be a CORS refusal; a second look tells. */
  readonly tellCorsApart: boolean;
}

const MAX_REDIRECTS = 5;
const FOLLOWED = new Set([301, 302, 307, 308]);

/**
 * One request, from the first byte sent to the last byte read, within `timeoutMs` plus the time
 * its bytes take at `minBytesPerSecond` (a large upload on a slow line is not cut off, and a server
 * that drips its answer is still stopped: the answer is capped too). Redirects are followed only
 * within the origin asked (the credentials go nowhere else) and a few times at most.
 */
export async function exchange(request: ExchangeRequest, options: ExchangeOptions): Promise<ExchangeAnswer> {
  const controller = new AbortController();
  const allowance = (bytes: number) => (bytes * 1000) / options.minBytesPerSecond;
  const deadline = new Deadline(options.timeoutMs + allowance(request.body?.byteLength ?? 0), () =>
    controller.abort(),
  );
  const timeoutError = () =>
    new SyncTransportError(
      "timeout",
      `${capitalised(request.what)}: the server did not answer within ${Math.round(deadline.allowedMs)} ms.`,
    );
  try {
    let url = request.url;
    for (let redirects = 0; ; redirects++) {
      let response: Response;
      try {
        response = await options.fetch(url.href, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          redirect: "manual",
          credentials: "omit",
          cache: "no-store",
          signal: controller.signal,
        });
      } catch (error) {
        if (deadline.expired) throw timeoutError();
        const failure = await networkError(request, url, error, options, controller.signal);
        throw deadline.expired ? timeoutError() : failure;
      }
      if (response.type === "opaqueredirect") {
        throw new SyncTransportError(
          "bad-response",
          `${capitalised(request.what)}: the server redirected elsewhere.`,
        );
      }
      if (FOLLOWED.has(response.status)) {
        await discard(response);
        const next = redirectTarget(response, url);
        if (next === null || next.origin !== request.url.origin || redirects >= MAX_REDIRECTS) {
          throw new SyncTransportError(
            "bad-response",
            `${capitalised(request.what)}: the server redirected to another place (status ${response.status}).`,
            response.status,
          );
        }
        url = next;
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        await discard(response);
        return { status: response.status, headers: response.headers, body: new Uint8Array(0) };
      }
      try {
        const body = await readBody(response, request.maxBytes, (bytes) => deadline.extend(allowance(bytes)));
        return { status: response.status, headers: response.headers, body };
      } catch (error) {
        if (error instanceof SyncTransportError) throw error;
        if (deadline.expired) throw timeoutError();
        throw new SyncTransportError(
          "unreachable",
          `${capitalised(request.what)}: the connection broke while reading the answer.`,
        );
      }
    }
  } finally {
    deadline.clear();
  }

  async function readBody(
    response: Response,
    maxBytes: number,
    onBytes: (bytes: number) => void,
  ): Promise<Uint8Array> {
    try {
      return await readCappedBody(response, maxBytes, onBytes);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      throw new SyncTransportError(
        "too-large",
        `${capitalised(request.what)}: the answer is larger than ${maxBytes} bytes.`,
        response.status,
      );
    }
  }
}

/** A time limit that can be pushed back; `onExpire` runs once when it passes. */
class Deadline {
  private timer: ReturnType<typeof setTimeout>;
  private readonly start = Date.now();
  expired = false;

  constructor(
    public allowedMs: number,
    private readonly onExpire: () => void,
  ) {
    this.timer = setTimeout(() => this.check(), allowedMs);
  }

  extend(ms: number): void {
    this.allowedMs += ms;
  }

  clear(): void {
    clearTimeout(this.timer);
  }

  private check(): void {
    const left = this.start + this.allowedMs - Date.now();
    if (left > 0) {
      this.timer = setTimeout(() => this.check(), left);
      return;
    }
    this.expired = true;
    this.onExpire();
  }
}

function redirectTarget(response: Response, from: URL): URL | null {
  const location = response.headers.get("location");
  if (location === null) return null;
  try {
    return new URL(location, from);
  } catch {
    return null;
  }
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

async function networkError(
  request: ExchangeRequest,
  url: URL,
  error: unknown,
  options: ExchangeOptions,
  signal: AbortSignal,
): Promise<SyncTransportError> {
  if (
    options.tellCorsApart &&
    (await answersWithoutCors(url, options.fetch, signal)) &&
    !(await allowsThisOrigin(url, request.headers, options.fetch, signal))
  ) {
    return new SyncTransportError(
      "cors",
      `${capitalised(request.what)}: the server answers but does not allow this app's origin (CORS).`,
    );
  }
  const code = systemErrorCode(error);
  return new SyncTransportError(
    "unreachable",
    `${capitalised(request.what)}: the server could not be reached${code ? ` (${code})` : ""}.`,
  );
}

/**
 * A browser hides why a request failed. An opaque request without credentials is not held to CORS:
 * when it gets any answer, the server is there.
 */
async function answersWithoutCors(url: URL, fetchFn: FetchFunction, signal: AbortSignal): Promise<boolean> {
  try {
    const response = await fetchFn(url.href, {
      method: "GET",
      // No headers, no credentials: nothing of the user's goes with it. ("no-cors" follows redirects.)
      mode: "no-cors",
      credentials: "omit",
      cache: "no-store",
      signal,
    });
    await discard(response);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the server lets this origin send WebDAV requests with the Authorization header after all: a
 * read-only PROPFIND (depth 0) needs the same preflight. When it passes, the request that failed lost
 * its connection (an upload cut short) rather than being refused.
 */
async function allowsThisOrigin(
  url: URL,
  headers: Record<string, string>,
  fetchFn: FetchFunction,
  signal: AbortSignal,
): Promise<boolean> {
  const authorization = headers.Authorization;
  try {
    const response = await fetchFn(url.href, {
      method: "PROPFIND",
      headers: authorization === undefined ? { Depth: "0" } : { Authorization: authorization, Depth: "0" },
      mode: "cors",
      credentials: "omit",
      cache: "no-store",
      redirect: "manual",
      signal,
    });
    await discard(response);
    return true;
  } catch {
    return false;
  }
}

/** Node's "ECONNREFUSED" and the like, from the error or its cause: useful, and never a secret. */
function systemErrorCode(error: unknown): string | undefined {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 3; depth++) {
    const code = (cause as Error & { code?: unknown }).code;
    if (typeof code === "string" && /^E[A-Z_]+$/.test(code)) return code;
    cause = cause.cause;
  }
  return undefined;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
