import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Where the relay forwards prompts: an OpenAI-compatible chat-completions service. */
export interface UpstreamSettings {
  /** Base address of the API, e.g. https://api.example.com/v1; the client appends /chat/completions. */
  baseUrl: string;
  /** Sent as a bearer token to the upstream only; never logged or returned. May be empty for local servers. */
  apiKey: string;
  model: string;
}

export interface RelaySettings {
  /** Serves the development database (GET /{node}.json) besides the relay. */
  devMode: boolean;
  /** The JSON file whose top-level members are the development database's nodes. */
  devDbFile: string;
  /** Missing parts leave the relay unconfigured: it then answers every prompt with a failure. */
  upstream: Partial<UpstreamSettings>;
  /** Bound on one upstream call of POST /relay, from the request to the last byte of the answer. */
  upstreamTimeoutMs: number;
  /** Bound on one whole streamed reply, from the request to its last event, writing to the client included. */
  streamTimeoutMs: number;
  /** A stream's wait for the upstream's first event. */
  streamFirstEventMs: number;
  /** A stream's longest silence between two events of the upstream. */
  streamIdleMs: number;
  /**
   * Largest reply: for POST /relay the upstream's answer in bytes as received (past it the relay stops reading
   * and answers 502), for a stream the bytes of text delivered.
   */
  maxReplyBytes: number;
  /** Upstream calls in flight at once; past it a request is refused with 503 at once. */
  maxUpstreamConcurrency: number;
  /** At most this many relay requests per client in any span of `rateLimitWindowMs`; 0 turns the limit off. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** Clients whose recent requests the in-memory limiter keeps; past it the least recently seen is forgotten. */
  rateLimitMaxClients: number;
  /** When set, the limit is kept in this Redis server and shared by every instance that names it. */
  rateLimitRedisUrl: string | undefined;
  /** The header carrying the client address as a trusted proxy saw it (e.g. x-forwarded-for); off when unset. */
  trustProxyHeader: string | undefined;
  /** How many proxies in front of the relay append to that header; the client is the entry this far from the end. */
  trustProxyHops: number;
  /** Browser origins allowed to call the server; "*" allows any. */
  corsOrigins: string[];
  maxBodyBytes: number;
  maxPromptChars: number;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** Bound on receiving one whole request (headers and body), and on an idle kept-alive connection. */
  requestTimeoutMs: number;
  /** Open connections at once, in all. */
  maxConnections: number;
  /** Open connections at once from one client address (IPv6 counted per /64). */
  maxConnectionsPerClient: number;
  /** On SIGTERM, how long requests in flight may take to finish before the process exits. */
  shutdownGraceMs: number;
}

export const DEFAULT_DEV_DB_FILE = fileURLToPath(new URL("../dev-db.json", import.meta.url));

/** The app's development server and preview origins, and the origins of the app's web view on phones. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost:4173",
  "http://127.0.0.1:4173",
  "capacitor://localhost",
  "https://localhost",
];

export const DEFAULT_RELAY_SETTINGS: Readonly<RelaySettings> = Object.freeze({
  devMode: false,
  devDbFile: DEFAULT_DEV_DB_FILE,
  upstream: {},
  upstreamTimeoutMs: 60_000,
  streamTimeoutMs: 600_000,
  streamFirstEventMs: 60_000,
  streamIdleMs: 30_000,
  maxReplyBytes: 1024 * 1024,
  maxUpstreamConcurrency: 64,
  rateLimitMax: 30,
  rateLimitWindowMs: 60_000,
  rateLimitMaxClients: 100_000,
  rateLimitRedisUrl: undefined,
  trustProxyHeader: undefined,
  trustProxyHops: 1,
  corsOrigins: [...DEFAULT_CORS_ORIGINS],
  maxBodyBytes: 64 * 1024,
  maxPromptChars: 16_000,
});

export const DEFAULT_SERVER_SETTINGS: Readonly<ServerSettings> = Object.freeze({
  host: "127.0.0.1",
  port: 8787,
  requestTimeoutMs: 30_000,
  maxConnections: 10_000,
  maxConnectionsPerClient: 256,
  shutdownGraceMs: 10_000,
});

/** A setting with a value that cannot be used. */
export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

type Env = Record<string, string | undefined>;

/** Reads the settings from environment variables; `devMode` comes from the command line or DEV_MODE. */
export function settingsFromEnv(
  env: Env,
  options: { devMode?: boolean; cwd?: string } = {},
): { relay: RelaySettings; server: ServerSettings } {
  const cwd = options.cwd ?? process.cwd();
  const devDb = text(env, "DEV_DB");
  const baseUrl = text(env, "LLM_BASE_URL");
  if (baseUrl !== undefined) requireHttpUrl("LLM_BASE_URL", baseUrl);
  const relay: RelaySettings = {
    devMode: options.devMode === true || flag(env, "DEV_MODE"),
    devDbFile: devDb === undefined ? DEFAULT_DEV_DB_FILE : isAbsolute(devDb) ? devDb : resolve(cwd, devDb),
    upstream: { baseUrl, apiKey: env.LLM_API_KEY ?? "", model: text(env, "LLM_MODEL") },
    upstreamTimeoutMs: integer(env, "LLM_TIMEOUT_MS", DEFAULT_RELAY_SETTINGS.upstreamTimeoutMs, 1),
    streamTimeoutMs: integer(env, "LLM_STREAM_TIMEOUT_MS", DEFAULT_RELAY_SETTINGS.streamTimeoutMs, 1),
    streamFirstEventMs: integer(
      env,
      "LLM_FIRST_EVENT_TIMEOUT_MS",
      DEFAULT_RELAY_SETTINGS.streamFirstEventMs,
      1,
    ),
    streamIdleMs: integer(env, "LLM_STREAM_IDLE_MS", DEFAULT_RELAY_SETTINGS.streamIdleMs, 1),
    maxReplyBytes: integer(env, "MAX_REPLY_BYTES", DEFAULT_RELAY_SETTINGS.maxReplyBytes, 1),
    maxUpstreamConcurrency: integer(
      env,
      "MAX_UPSTREAM_CONCURRENCY",
      DEFAULT_RELAY_SETTINGS.maxUpstreamConcurrency,
      1,
    ),
    rateLimitMax: integer(env, "RATE_LIMIT_MAX", DEFAULT_RELAY_SETTINGS.rateLimitMax, 0),
    rateLimitWindowMs: integer(env, "RATE_LIMIT_WINDOW_MS", DEFAULT_RELAY_SETTINGS.rateLimitWindowMs, 1),
    rateLimitMaxClients: integer(
      env,
      "RATE_LIMIT_MAX_CLIENTS",
      DEFAULT_RELAY_SETTINGS.rateLimitMaxClients,
      1,
    ),
    rateLimitRedisUrl: redisUrl(env, "RATE_LIMIT_REDIS_URL"),
    trustProxyHeader: headerName(env, "TRUST_PROXY_HEADER"),
    trustProxyHops: integer(env, "TRUST_PROXY_HOPS", DEFAULT_RELAY_SETTINGS.trustProxyHops, 1, 64),
    corsOrigins: list(env, "CORS_ORIGINS") ?? [...DEFAULT_CORS_ORIGINS],
    maxBodyBytes: integer(env, "MAX_BODY_BYTES", DEFAULT_RELAY_SETTINGS.maxBodyBytes, 1),
    maxPromptChars: integer(env, "MAX_PROMPT_CHARS", DEFAULT_RELAY_SETTINGS.maxPromptChars, 1),
  };
  const server: ServerSettings = {
    host: text(env, "HOST") ?? DEFAULT_SERVER_SETTINGS.host,
    port: integer(env, "PORT", DEFAULT_SERVER_SETTINGS.port, 0, 65_535),
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", DEFAULT_SERVER_SETTINGS.requestTimeoutMs, 1),
    maxConnections: integer(env, "MAX_CONNECTIONS", DEFAULT_SERVER_SETTINGS.maxConnections, 1),
    maxConnectionsPerClient: integer(
      env,
      "MAX_CONNECTIONS_PER_CLIENT",
      DEFAULT_SERVER_SETTINGS.maxConnectionsPerClient,
      1,
    ),
    shutdownGraceMs: integer(env, "SHUTDOWN_GRACE_MS", DEFAULT_SERVER_SETTINGS.shutdownGraceMs, 0),
  };
  return { relay, server };
}

/** A non-empty, trimmed value, or undefined. */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === "0" || value === "false") return false;
  if (value === "1" || value === "true") return true;
  throw new SettingsError(`${name} must be true or false, got "${env[name]}"`);
}

function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  return value === undefined
    ? undefined
    : value
        .split(",")
        .map((item) => item.trim())
        .filter((item) => item !== "");
}

function requireHttpUrl(name: string, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${name} must be an http(s) address, got "${value}"`);
  }
}

function redisUrl(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== "redis:" && url.protocol !== "rediss:")) {
    throw new SettingsError(`${name} must be a redis:// or rediss:// address`);
  }
  return value;
}

/** A header name, lower-cased as node:http gives them. */
function headerName(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/i.test(value)) {
    throw new SettingsError(`${name} must be a header name, got "${value}"`);
  }
  return value.toLowerCase();
}
