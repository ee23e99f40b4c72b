import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import type { FetchFunction } from "../FetchFunction";

/** What the adapter needs of the native HTTP plugin. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface CapacitorHttpFetchOptions {
  /** Bounds the native layer keeps by itself, since it cannot be cancelled from here. */
  readonly connectTimeoutMs?: number;
  readonly readTimeoutMs?: number;
}

/**
 * A `fetch` over the platform's native HTTP, for the sync transport on phones: no CORS, and the
 * platform's own certificate checks. Bodies cross the bridge as base64 (the bridge's own `fetch`
 * patch turns binary bodies into text, which spoils ciphertext). Redirects are left to the caller
 * when it asks for `redirect: "manual"`.
 *
 * Limits of the native layer: it reads an answer whole before handing it over, so the caller's byte
 * cap applies after the fact (the read timeout still bounds an endless answer); an aborted request
 * is given up here but runs on natively until its timeouts. Android's HttpURLConnection refuses
 * methods other than the standard ones (PROPFIND, MKCOL), so there the native layer serves GET and
 * PUT only.
 */
export function capacitorHttpFetch(
  http: NativeHttp = CapacitorHttp,
  options: CapacitorHttpFetchOptions = {},
): FetchFunction {
  return async (url, init) => {
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();
    const data = bodyAsBase64(init.body);
    const request: HttpOptions = {
      url,
      method: init.method ?? "GET",
      headers: headerRecord(init.headers),
      responseType: "arraybuffer",
      disableRedirects: init.redirect === "manual",
      shouldEncodeUrlParams: false,
      connectTimeout: options.connectTimeoutMs ?? 30_000,
      readTimeout: options.readTimeoutMs ?? 30_000,
      ...(data === undefined ? {} : { data, dataType: "file" as const }),
    };
    const answer = await untilAborted(http.request(request), signal);
    return toResponse(answer);
  };
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => (record[name] = value));
  return record;
}

function bodyAsBase64(body: BodyInit | null | undefined): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") return bytesToBase64(new TextEncoder().encode(body));
  if (body instanceof Uint8Array) return bytesToBase64(body);
  if (body instanceof ArrayBuffer) return bytesToBase64(new Uint8Array(body));
  throw new TypeError("only text and byte bodies cross to the native HTTP layer");
}

function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/**
 * The native answer as a `Response`. With "arraybuffer", a success body comes as base64, except where
 * the server labelled it JSON (then the plugin parsed it); error bodies come as text and are not used.
 */
function toResponse(answer: HttpResponse): Response {
  const status = answer.status;
  let body: Uint8Array<ArrayBuffer> | null = null;
  if (status < 400 && status !== 204 && status !== 304 && answer.data !== undefined && answer.data !== null) {
    body =
      typeof answer.data === "string"
        ? base64ToBytes(answer.data)
        : new TextEncoder().encode(JSON.stringify(answer.data));
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // A header the platform let through that fetch's Headers refuses says nothing the transport needs.
    }
  }
  return new Response(body, { status, headers });
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
