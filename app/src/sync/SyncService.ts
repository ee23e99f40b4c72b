/*
 * Connects the sync engine to the app: it sets a device up with a server and a vault, resumes that
 * set-up later, runs one round at a time and turns the outcome into a status and change events.
 * start() and turnOn() both lead to begin(), which makes the engine; without one, syncNow() does
 * nothing. The set-up lives in two places, a config record in sync's own box and the key and
 * password in the device secrets, and start() resumes only when they match. A round's errors end
 * in the status, while turnOn() throws SyncSetupError.
 */
import type { Box } from "vesk";
import { chatNameProblem } from "../chatStore/chatBoxes";
import type { BoxOpener } from "../environment/AppEnvironment";
import type { DeviceSecrets } from "../services/DeviceSecrets";
import type { FetchFunction } from "../services/FetchFunction";
import type { Preferences } from "../services/Preferences";
import { SyncChanges } from "../syncLink/SyncChanges";
import {
  SyncSetupError,
  type SyncController,
  type SyncProblem,
  type SyncReason,
  type SyncSettings,
  type SyncStatus,
} from "../syncLink/SyncController";
import { SyncEngine, type RoundResult, type SyncEngineOptions } from "./engine/SyncEngine";
import { JournaledStorage } from "./engine/SyncStorage";
import { newDeviceId, VAULT_FILE } from "./engine/serverLayout";
import { AppLocalStore } from "./local/AppLocalStore";
import { VeskRecordStore } from "./local/VeskRecordStore";
import { FILE_CHECK, KEYS_LOST, knownProblem, syncProblem } from "./syncProblems";
import type { SyncTransport } from "./transport/SyncTransport";
import { WebDavTransport, type WebDavTransportOptions } from "./transport/WebDavTransport";
import { createVault, openVault, type CreateVaultOptions, type OpenVaultOptions } from "./vault/VaultAccess";
import { vaultKeyFromStoredKey, type StorableVaultKey } from "./vault/SealedFile";

export interface SyncServiceParts {
  readonly store: BoxOpener;
  readonly preferences: () => Promise<Preferences>;
  /** Sync's own box, in a store root of its own beside the app's boxes. */
  readonly openStateBox: () => Promise<Box<unknown>>;
  readonly secrets: DeviceSecrets;
  /** The HTTP layer: the platform's native one on phones. */
  readonly fetch?: FetchFunction;
  /**
   * The omitted options are the ones connect() supplies itself.
   */
  readonly transport?: Partial<Omit<WebDavTransportOptions, "address" | "userName" | "password" | "fetch">>;
  readonly vault?: CreateVaultOptions & OpenVaultOptions;
  readonly engine?: SyncEngineOptions;
  /** Where the screens hear of changes sync wrote; a new channel when not given. */
  readonly changes?: SyncChanges;
  /** Called when the user changes a chat or the history (not when sync writes them). */
  readonly onLocalChange?: () => void;
  /** Asks the app's scheduler for a round (the scheduler is made over this controller). */
  readonly request?: (reason: SyncReason) => void;
  readonly now?: () => Date;
  readonly reportError: (error: unknown) => void;
}

/** The server and the vault this device syncs with; kept with sync's records, never in a backup. */
interface SyncConfig {
  readonly serverAddress: string;
  readonly userName: string;
  /**
   * Made anew by each turnOn, to go with the storage it empties.
   */
  readonly device: string;
  readonly vaultId: string;
}

/**
 * 65,536 bytes, the limit handed to both reads of the vault file.
 */
const MAX_VAULT_FILE_BYTES = 64 * 1024;

/** Sync as the app runs it: set-up, rounds and status over the engine, the server and the vault. */
export class SyncService implements SyncController {
  /**
   * Replace it through setStatus; a direct assignment would not reach the listeners.
   */
  status: SyncStatus = { state: "off" };
  readonly changes: SyncChanges;
  private readonly listeners = new Set<() => void>();
  /**
   * Null while sync is off, and also while it is "on" with its keys lost.
   */
  private engine: SyncEngine | null = null;
  private storage: JournaledStorage | null = null;
  private local: AppLocalStore | null = null;
  /**
   * The round in progress, shared by callers of syncNow and awaited by turnOff.
   */
  private round: Promise<void> | null = null;
  private readonly now: () => Date;
  /** Set by the app once its scheduler exists. */
  request: (reason: SyncReason) => void;

  constructor(private readonly parts: SyncServiceParts) {
    this.changes = parts.changes ?? new SyncChanges(parts.reportError);
    this.now = parts.now ?? (() => new Date());
    this.request = parts.request ?? (() => undefined);
  }

  /** Takes up the sync this device had turned on, if any. */
  async start(): Promise<void> {
    const storage = await this.openStorage();
    const config = readConfig(storage);
    if (config === null) return;
    const stored = await this.parts.secrets.loadVaultKey();
    const password = await this.parts.secrets.loadServerPassword();
    // Without a matching key and password, sync stays "on" with no engine: the status tells of
    // KEYS_LOST, syncNow does nothing, and turnOn answers "already-on" until turnOff has been
    // called.
    if (stored === null || password === null || stored.vaultId !== config.vaultId) {
      this.setStatus({ state: "on", syncing: false, lastSynced: null, problem: KEYS_LOST });
      return;
    }
    const key = vaultKeyFromStoredKey(stored.key, stored.vaultId);
    await this.begin(config, this.connect(config, password), key, storage);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  requestSync(reason: SyncReason): void {
    this.request(reason);
  }

  async turnOn(settings: SyncSettings): Promise<string | null> {
    if (this.status.state === "on") throw new SyncSetupError({ code: "already-on" });
    // The password and passphrase are not trimmed, as spaces may belong to them.
    const config0 = { serverAddress: settings.serverAddress.trim(), userName: settings.userName.trim() };
    try {
      const transport = this.connect(config0, settings.password);
      // Comes before any change on the device, so a wrong secret or an unreachable server leaves
      // its records and secrets as they were.
      const { key, recoveryKey } = await this.openOrCreateVault(transport, settings.passphrase);
      const config: SyncConfig = { ...config0, device: newDeviceId(), vaultId: key.vaultId };
      const storage = await this.openStorage();
      // The old config goes first and the new one is written last. If saving a secret fails in
      // between, the next start() finds no config and stays off instead of resuming half a set-up.
      await storage.clear();
      await this.parts.secrets.saveVaultKey({ vaultId: key.vaultId, key: key.cryptoKey });
      await this.parts.secrets.saveServerPassword(settings.password);
      await storage.write([["config", JSON.stringify(config)]]);
      await this.begin(config, transport, key, storage);
      this.request("start");
      return recoveryKey;
    } catch (error) {
      if (error instanceof SyncSetupError) throw error;
      // Only unrecognised errors are reported; the caller gets a SyncSetupError either way.
      if (knownProblem(error) === null) this.parts.reportError(error);
      throw new SyncSetupError(syncProblem(error));
    }
  }

  syncNow(): Promise<void> {
    if (this.engine === null) return Promise.resolve();
    // A call during a round joins it instead of starting a second one. The field is emptied on
    // failure too, so the next call starts afresh.
    this.round ??= this.runRound(this.engine).finally(() => {
      this.round = null;
    });
    return this.round;
  }

  async turnOff(): Promise<void> {
    // Waits for the running round, whatever its outcome, so that it cannot write records after the
    // storage is cleared.
    await this.round?.catch(() => undefined);
    // Dropped before the erasing below, so a syncNow made meanwhile finds no engine.
    this.engine = null;
    await this.parts.secrets.forgetAll();
    await (await this.openStorage()).clear();
    this.setStatus({ state: "off" });
  }

  private async runRound(engine: SyncEngine): Promise<void> {
    if (this.status.state !== "on") return;
    this.setStatus({ ...this.status, syncing: true });
    let result: RoundResult | null = null;
    let problem: SyncProblem | null = null;
    try {
      result = await engine.round();
      // Such a round did finish: it shows a problem and keeps the old lastSynced, yet what it
      // changed is still announced below.
      if (result.problems.length > 0) problem = FILE_CHECK;
    } catch (error) {
      problem = syncProblem(error);
      if (knownProblem(error) === null) this.parts.reportError(error);
    }
    // Sync may have changed while the round was awaited; an outdated result must not set the
    // status back to "on".
    if (this.engine !== engine || this.status.state !== "on") return;
    this.setStatus({
      state: "on",
      syncing: false,
      lastSynced: problem === null ? this.now() : this.status.lastSynced,
      problem,
    });
    if (result === null) return;
    if (result.changed) {
      // The result does not say which chats changed, so every chat in the list is announced.
      this.changes.emit({ kind: "chatList" });
      for (const name of this.local?.readChatList() ?? [])
        this.changes.emit({ kind: "chat", chatName: name });
      this.changes.emit({ kind: "history" });
    }
    for (const chatName of result.returned) this.changes.emit({ kind: "chatRestored", chatName });
    // Asks the scheduler rather than calling syncNow, which would only return this round's own
    // promise, as `round` is still set here.
    if (result.again) this.request("change");
  }

  private async begin(
    config: SyncConfig,
    transport: SyncTransport,
    key: StorableVaultKey,
    storage: JournaledStorage,
  ): Promise<void> {
    // Built once and kept when sync is turned off and on again, so preferences are loaded only the
    // first time.
    this.local ??= new AppLocalStore(
      this.parts.store,
      await this.parts.preferences(),
      this.parts.onLocalChange,
    );
    this.engine = new SyncEngine({
      device: config.device,
      storage,
      transport,
      key,
      local: this.local,
      nameProblem: chatNameProblem,
      ...(this.parts.engine ? { options: this.parts.engine } : {}),
    });
    this.setStatus({ state: "on", syncing: false, lastSynced: null, problem: null });
  }

  private connect(config: Pick<SyncConfig, "serverAddress" | "userName">, password: string): SyncTransport {
    // The spread comes first, so the values given for this connection win over the general
    // options.
    return new WebDavTransport({
      ...this.parts.transport,
      address: config.serverAddress,
      userName: config.userName,
      password,
      ...(this.parts.fetch ? { fetch: this.parts.fetch } : {}),
    });
  }

  /**
   * Opens the vault on the server with the passphrase or a recovery key, or creates it. Where two
   * devices create one at once on a server that ignores conditional writes, the file read back
   * tells which stands.
   */
  private async openOrCreateVault(
    transport: SyncTransport,
    secret: string,
  ): Promise<{ key: StorableVaultKey; recoveryKey: string | null }> {
    const existing = await transport.read(VAULT_FILE, MAX_VAULT_FILE_BYTES);
    if (existing !== null)
      return { key: await openVault(existing, secret, this.parts.vault), recoveryKey: null };
    const created = await createVault(secret, this.parts.vault);
    // Success here does not prove that this file stands; the read below decides. If A and B both
    // create a vault and B's file replaces A's before A reads back, A sees other bytes and opens
    // B's vault.
    await transport.createFile(VAULT_FILE, created.vaultFile);
    const standing = await transport.read(VAULT_FILE, MAX_VAULT_FILE_BYTES);
    if (standing !== null && sameBytes(standing, created.vaultFile)) {
      return { key: created.key, recoveryKey: created.recoveryKey };
    }
    if (standing === null) throw new SyncSetupError({ code: "vault-not-kept" });
    // Another device's vault stands, so the secret must open that one. The recovery key just made
    // belongs to the discarded vault and is not handed out.
    return { key: await openVault(standing, secret, this.parts.vault), recoveryKey: null };
  }

  private async openStorage(): Promise<JournaledStorage> {
    // Opened once, so start, turnOn and turnOff work on the same storage object.
    this.storage ??= await JournaledStorage.open(new VeskRecordStore(await this.parts.openStateBox()));
    return this.storage;
  }

  private setStatus(status: SyncStatus): void {
    this.status = status;
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Null means sync was never set up here or has been turned off. Text that is not JSON makes this
 * throw, and start() reject.
 */
function readConfig(storage: JournaledStorage): SyncConfig | null {
  for (const [key, value] of storage.entries()) {
    if (key === "config" && typeof value === "string") return JSON.parse(value) as SyncConfig;
  }
  return null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length check is needed because `every` looks only at the bytes of `a` and would accept a
  // longer `b` that begins with them.
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
