/** A WebDAV server started for a test; `stop()` ends it and removes its folder. */
export interface RunningWebDav {
  /** The WebDAV folder, ending in "/". */
  readonly url: string;
  readonly user: string;
  readonly password: string;
  /** The folder on this machine that the server serves. */
  readonly dataDir: string;
  stop(): Promise<void>;
  /** Ends the server and keeps its folder: its address then answers nothing. */
  halt(): Promise<void>;
  /** Starts the server again on the same port over the same folder (a halted one too). */
  restart(): Promise<void>;
  /** What the server printed so far. */
  log(): string;
}

export interface WebDavServerOptions {
  readonly user?: string;
  /** Random unless given. */
  readonly password?: string;
}

export interface ApacheWebDavOptions extends WebDavServerOptions {
  /** The origin allowed by CORS headers; without it the server sends none. */
  readonly corsOrigin?: string;
}

export function apacheInstalled(): boolean;
export function rcloneInstalled(): boolean;
export function freePort(): Promise<number>;
export function startApacheWebDav(options?: ApacheWebDavOptions): Promise<RunningWebDav>;
export function startRcloneWebDav(options?: WebDavServerOptions): Promise<RunningWebDav>;
/** Every file below `dataDir`, relative to it, sorted. */
export function listDataFiles(dataDir: string): Promise<string[]>;
