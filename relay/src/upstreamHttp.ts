import { pipeline, Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { Agent, interceptors, type Dispatcher } from "undici";

/** How long an idle connection to the upstream is kept open. */
const IDLE_CONNECTION_MS = 4_000;

/** Redirects followed per call, as fetch follows them. */
export const MAX_REDIRECTS = 20;

/** The encodings the relay asks for and decodes, as fetch does. */
const DECODERS: Readonly<Record<string, () => NodeJS.ReadWriteStream>> = {
  gzip: createGunzip,
  "x-gzip": createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

export interface UpstreamHttpOptions {
  /** Connections kept open to one origin: as many as upstream calls may be in flight. */
  connections: number;
  /** Largest raw body of one answer, redirects' included; undefined for none (the reader bounds it). */
  maxResponseBytes?: number;
  /** Redirects followed; past them the redirect is the answer. */
  maxRedirects?: number;
  /** Extra trust for the upstream's certificate, e.g. a private authority's. */
  ca?: string | Buffer;
}

export interface UpstreamAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body, decoded when the upstream compressed it. */
  body: Readable;
}

/** An HTTP answer whose Content-Encoding the relay cannot decode. */
export class UnsupportedEncodingError extends Error {
  override readonly name = "UnsupportedEncodingError";
}

/**
 * The connections to the upstream: kept alive (each closed after 4 s without a call), as many per origin as
 * calls may be in flight, redirects followed up to `maxRedirects`, with the API key and cookies dropped on a
 * redirect to another origin.
 */
export function upstreamDispatcher(options: UpstreamHttpOptions): Dispatcher {
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const agent = new Agent({
    connections: options.connections,
    keepAliveTimeout: IDLE_CONNECTION_MS,
    keepAliveMaxTimeout: IDLE_CONNECTION_MS,
    maxResponseSize: options.maxResponseBytes ?? -1,
    connect: options.ca === undefined ? undefined : { ca: options.ca },
  });
  if (maxRedirects === 0) return agent;
  return agent.compose(interceptors.redirect({ maxRedirections: maxRedirects }));
}

/** POSTs a JSON body; resolves with the answer's status, headers and decoded body once its headers arrive. */
export async function postJson(
  dispatcher: Dispatcher,
  url: URL,
  body: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<UpstreamAnswer> {
  const answer = await dispatcher.request({
    origin: url.origin,
    path: `${url.pathname}${url.search}`,
    method: "POST",
    headers: { ...headers, "content-type": "application/json", "accept-encoding": "gzip, deflate, br" },
    body,
    signal,
  });
  return { status: answer.statusCode, headers: answer.headers, body: decoded(answer.body, answer.headers) };
}

function decoded(body: Readable, headers: UpstreamAnswer["headers"]): Readable {
  const encoding = String(headers["content-encoding"] ?? "")
    .trim()
    .toLowerCase();
  if (encoding === "" || encoding === "identity") return body;
  const decoder = DECODERS[encoding];
  if (decoder === undefined) {
    discard(body);
    const failed = new Readable({ read() {} });
    failed.destroy(new UnsupportedEncodingError(`the upstream answer is encoded as ${encoding}`));
    return failed;
  }
  // A failure on either side destroys both, and shows as the error of the decoded body.
  return pipeline(body, decoder(), () => undefined) as unknown as Readable;
}

/** Stops reading an answer's body; an error it then raises has no one left to tell. */
export function discard(body: Readable): void {
  if (body.destroyed || body.readableEnded) return;
  body.on("error", () => undefined);
  body.destroy();
}
