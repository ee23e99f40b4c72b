import { readCappedBody } from "../services/readCappedBody";

/** What the client needs of a response: the status, the headers and the body as bytes. */
export interface BytesResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export interface PostBytesOptions {
  fetch: typeof fetch;
  /** Bound on the whole exchange, from the start of the request to the end of the body. */
  timeoutMs: number;
  /** When given, a response of another status is not read: its body is discarded and `body` is empty. */
  readOnlyStatus?: number;
  /** Largest body read; a larger one rejects like a network error, with the rest left unread. */
  maxBodyBytes: number;
}

/**
 * POSTs the body and reads the whole response within the time and size bounds; a timeout or a body past the cap
 * rejects like a network error. Redirects are not followed: a redirect rejects too.
 */
export async function postBytes(
  url: URL,
  headers: ReadonlyArray<[string, string]>,
  body: Uint8Array,
  options: PostBytesOptions,
): Promise<BytesResponse> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`no complete response within ${options.timeoutMs} ms`)),
    options.timeoutMs,
  );
  try {
    const response = await options.fetch(url, {
      method: "POST",
      headers: headers.map(([name, value]): [string, string] => [name, value]),
      body: body as Uint8Array<ArrayBuffer>,
      signal: controller.signal,
      redirect: "error",
    });
    if (options.readOnlyStatus !== undefined && response.status !== options.readOnlyStatus) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, headers: response.headers, body: new Uint8Array(0) };
    }
    const bytes = await readCappedBody(response, options.maxBodyBytes);
    return { status: response.status, headers: response.headers, body: bytes };
  } finally {
    clearTimeout(timer);
  }
}
