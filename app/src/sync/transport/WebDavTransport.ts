import { exchange, type ExchangeAnswer, type FetchFunction } from "./boundedFetch";
import { parseMultistatus, type ListedResource } from "./multistatus";
import { SyncTransportError, type RemoteEntry, type SyncTransport } from "./SyncTransport";
import { entryUrl, folderUrl } from "./webDavAddress";

export interface WebDavTransportOptions {
  /** The sync folder on the server: https, or plain http to this device itself. */
  readonly address: string;
  readonly userName: string;
  readonly password: string;
  /** The HTTP layer; the global `fetch` unless given (phones pass the platform's native one). */
  readonly fetch?: FetchFunction;
  /** Bound on one request, from the first byte sent to the last byte read, beyond its bytes' time. */
  readonly timeoutMs?: number;
  /**
   * The slowest line waited for: each byte sent or read adds 1/this of a second to the bound, so that
   * a large upload on a slow line gets its time.
   */
  readonly minBytesPerSecond?: number;
  /** The largest listing read; a larger one is a "too-large" error. */
  readonly maxListingBytes?: number;
  /**
   * Whether a failed request is looked at again to tell a CORS refusal from an unreachable server:
   * by default when no `fetch` is given and this is not Node (a browser, a web view, a worker); a
   * native HTTP layer knows no CORS.
   */
  readonly tellCorsApart?: boolean;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
/** A poor mobile uplink: 8 KiB/s. */
export const DEFAULT_MIN_BYTES_PER_SECOND = 8 * 1024;
/** About 20,000 entries of a typical server's listing. */
export const DEFAULT_MAX_LISTING_BYTES = 8 * 1024 * 1024;
/** Error answers are never read; writes and folder creation answer with little or nothing. */
const MAX_SMALL_ANSWER_BYTES = 64 * 1024;

const PROPFIND_BODY = new TextEncoder().encode(
  '<?xml version="1.0" encoding="utf-8"?>' +
    '<d:propfind xmlns:d="DAV:"><d:prop><d:resourcetype/><d:getcontentlength/></d:prop></d:propfind>',
);

/**
 * The sync folder on a WebDAV server, through PROPFIND (depth 1), GET, PUT and MKCOL with Basic
 * authentication. The password goes into the Authorization header of requests to the folder's own
 * origin and nowhere else: not into a URL, an error or a log.
 */
export class WebDavTransport implements SyncTransport {
  private readonly folder: URL;
  private readonly authorization: string;
  private readonly fetchFn: FetchFunction;
  private readonly timeoutMs: number;
  private readonly minBytesPerSecond: number;
  private readonly maxListingBytes: number;
  private readonly tellCorsApart: boolean;

  /** Throws a `SyncTransportError` "insecure-address" for an address it will not send a password to. */
  constructor(options: WebDavTransportOptions) {
    this.folder = folderUrl(options.address);
    if (options.userName.includes(":")) {
      throw new SyncTransportError("unauthorized", "A user name cannot hold a colon (:).");
    }
    this.authorization = basicAuthorization(options.userName, options.password);
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.minBytesPerSecond = options.minBytesPerSecond ?? DEFAULT_MIN_BYTES_PER_SECOND;
    this.maxListingBytes = options.maxListingBytes ?? DEFAULT_MAX_LISTING_BYTES;
    this.tellCorsApart = options.tellCorsApart ?? (options.fetch === undefined && !runsOnNode());
  }

  async list(folder: string): Promise<RemoteEntry[]> {
    const url = entryUrl(this.folder, folder, true);
    const what = `listing "${folder}"`;
    const answer = await this.send(
      { method: "PROPFIND", url, what, maxBytes: this.maxListingBytes, body: PROPFIND_BODY },
      { Depth: "1", "Content-Type": "application/xml; charset=utf-8" },
    );
    if (answer.status !== 207) throw unexpected(what, answer.status);
    const resources = parseMultistatus(answer.body, url);
    const listedPath = listedFolderPath(decodedPath(url), resources, what);
    const entries = new Map<string, RemoteEntry>();
    for (const { path, isFolder, size } of resources) {
      const name = childName(listedPath, path);
      if (name === null) continue;
      entries.set(name, size === undefined ? { name, isFolder } : { name, isFolder, size });
    }
    return [...entries.values()];
  }

  async read(path: string, maxBytes: number): Promise<Uint8Array | null> {
    const what = `reading "${path}"`;
    const url = entryUrl(this.folder, path, false);
    const answer = await this.send({ method: "GET", url, what, maxBytes }, {}, [404, 410]);
    if (answer.status === 404 || answer.status === 410) return null;
    if (answer.status !== 200) throw unexpected(what, answer.status);
    return answer.body;
  }

  async createFile(path: string, bytes: Uint8Array): Promise<"created" | "exists"> {
    const what = `writing "${path}"`;
    const answer = await this.put(path, bytes, what, { "If-None-Match": "*" }, [412]);
    if (answer.status === 412) return "exists";
    this.expectWritten(what, answer.status);
    return "created";
  }

  async replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    const what = `writing "${path}"`;
    const answer = await this.put(path, bytes, what, {});
    this.expectWritten(what, answer.status);
  }

  async makeFolder(path: string): Promise<void> {
    const what = `making the folder "${path}"`;
    const url = entryUrl(this.folder, path, true);
    // 405: something is there already; whether it is a folder shows at the next listing.
    const answer = await this.send(
      { method: "MKCOL", url, what, maxBytes: MAX_SMALL_ANSWER_BYTES },
      {},
      [405],
    );
    if (answer.status !== 405 && answer.status !== 201 && answer.status !== 200 && answer.status !== 204) {
      throw unexpected(what, answer.status);
    }
  }

  private put(
    path: string,
    bytes: Uint8Array,
    what: string,
    headers: Record<string, string>,
    alsoAccepted: readonly number[] = [],
  ): Promise<ExchangeAnswer> {
    const url = entryUrl(this.folder, path, false);
    return this.send(
      { method: "PUT", url, what, maxBytes: MAX_SMALL_ANSWER_BYTES, body: bytes },
      { "Content-Type": "application/octet-stream", ...headers },
      alsoAccepted,
    );
  }

  private expectWritten(what: string, status: number): void {
    if (status !== 200 && status !== 201 && status !== 204) throw unexpected(what, status);
  }

  /** The answer when its status is 2xx or one of `alsoAccepted`; any other status is its problem. */
  private async send(
    request: { method: string; url: URL; what: string; maxBytes: number; body?: Uint8Array },
    headers: Record<string, string> = {},
    alsoAccepted: readonly number[] = [],
  ): Promise<ExchangeAnswer> {
    const answer = await exchange(
      { ...request, headers: { Authorization: this.authorization, ...headers } },
      {
        fetch: this.fetchFn,
        timeoutMs: this.timeoutMs,
        minBytesPerSecond: this.minBytesPerSecond,
        tellCorsApart: this.tellCorsApart,
      },
    );
    if ((answer.status >= 200 && answer.status <= 299) || alsoAccepted.includes(answer.status)) return answer;
    throw problemOf(request.what, answer.status, request.method === "PUT" || request.method === "MKCOL");
  }
}

/** The problem an HTTP error status means to the engine. */
function problemOf(what: string, status: number, isWrite: boolean): SyncTransportError {
  const says = (problem: SyncTransportError["problem"], words: string) =>
    new SyncTransportError(
      problem,
      `${what.charAt(0).toUpperCase()}${what.slice(1)}: ${words} (status ${status}).`,
      status,
    );
  if (status === 401) return says("unauthorized", "the server refused the user name or password");
  if (status === 403) return says("forbidden", "the server does not allow this");
  if (status === 404) return says("not-found", "the server has no such folder");
  if (status === 409 || status === 412) return says("conflict", "the server refused it as a conflict");
  if (status === 423) return says("locked", "the file or folder is locked on the server");
  if (status === 507 || (status === 413 && isWrite))
    return says("storage-full", "the server's storage is full");
  if (status >= 500) return says("server", "the server failed");
  return unexpected(what, status);
}

function unexpected(what: string, status: number): SyncTransportError {
  return new SyncTransportError(
    "bad-response",
    `${what.charAt(0).toUpperCase()}${what.slice(1)}: the server answered with an unexpected status ${status}.`,
    status,
  );
}

function basicAuthorization(userName: string, password: string): string {
  const bytes = new TextEncoder().encode(`${userName}:${password}`);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/** A URL's path with each name percent-decoded, without the trailing "/". */
function decodedPath(url: URL): string {
  return url.pathname
    .split("/")
    .map((name) => decodeURIComponent(name))
    .join("/")
    .replace(/\/+$/, "");
}

/**
 * The path the server calls the listed folder: the one asked for, as a rule. A proxy that serves the
 * folder under another prefix than its server knows answers with hrefs elsewhere; then the one
 * folder of which every other entry is a direct child is the folder itself. Anything else is refused
 * rather than read as an empty folder.
 */
function listedFolderPath(asked: string, resources: readonly ListedResource[], what: string): string {
  const trimmed = resources.map((resource) => ({ ...resource, path: resource.path.replace(/\/+$/, "") }));
  if (trimmed.length === 0 || trimmed.some(({ path }) => path === asked || path.startsWith(`${asked}/`))) {
    return asked;
  }
  const self = trimmed
    .filter((resource) => resource.isFolder)
    .sort((a, b) => a.path.length - b.path.length)[0];
  if (self && trimmed.every(({ path }) => path === self.path || childName(self.path, path) !== null)) {
    return self.path;
  }
  throw new SyncTransportError(
    "bad-response",
    `${what.charAt(0).toUpperCase()}${what.slice(1)}: the server listed another place than the folder asked for.`,
  );
}

/** The name of `path` when it lies directly inside `folder`; null for the folder itself or anything else. */
function childName(folder: string, path: string): string | null {
  const trimmed = path.replace(/\/+$/, "");
  if (!trimmed.startsWith(`${folder}/`)) return null;
  const name = trimmed.slice(folder.length + 1);
  if (name === "" || name.includes("/")) return null;
  return name;
}

function runsOnNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}
