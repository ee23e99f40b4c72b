import { englishCatalogue } from "../../i18n/en";
import { SyncChanges } from "../../syncLink/SyncChanges";
import {
  SyncSetupError,
  type SyncController,
  type SyncProblem,
  type SyncReason,
  type SyncSettings,
  type SyncStatus,
} from "../../syncLink/SyncController";

/** The problems the fake refuses with, as the service reports them. */
export const FAKE_SETUP_PROBLEMS = {
  unreachable: { code: "unreachable" },
  credentials: { code: "unauthorized" },
  passphrase: { code: "wrong-secret", secret: "wrong-passphrase" },
} as const satisfies Record<string, SyncProblem>;

/** The English words the set-up form shows for them. */
export const FAKE_SETUP_ERRORS = {
  unreachable: englishCatalogue.sync.problems.unreachable,
  credentials: englishCatalogue.sync.problems.unauthorized,
  passphrase: englishCatalogue.sync.problems.wrongPassphrase,
} as const;

/** The server side of the fake: an account and, once a device created it, a vault. */
export interface FakeSyncServer {
  address: string;
  userName: string;
  password: string;
  reachable: boolean;
  vault: { passphrase: string; recoveryKey: string } | null;
}

export function fakeSyncServer(overrides: Partial<FakeSyncServer> = {}): FakeSyncServer {
  return {
    address: "https://dav.example.org/quillane",
    userName: "ada",
    password: "hunter2",
    reachable: true,
    vault: null,
    ...overrides,
  };
}

type Gate = { promise: Promise<void>; open: () => void };

function gate(): Gate {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A `SyncController` in memory, for tests of the screens and the scheduler. It checks the settings
 * against a `FakeSyncServer`; rounds take no time unless held with `holdRounds`, and end with
 * `nextProblem` as their problem (null for a clean round).
 */
export class FakeSyncController implements SyncController {
  status: SyncStatus = { state: "off" };
  readonly changes: SyncChanges;
  /** The settings kept while sync is on; null while it is off. */
  kept: SyncSettings | null = null;
  /** What the next rounds end with: a problem, or words a controller already put it in. */
  nextProblem: SyncProblem | string | null = null;
  /** The number of rounds started, and the most that ran at one time. */
  rounds = 0;
  mostAtOnce = 0;
  readonly requests: SyncReason[] = [];
  private running = 0;
  private readonly listeners = new Set<() => void>();
  private turnOnGate: Gate | null = null;
  private roundGate: Gate | null = null;
  private keys = 0;

  constructor(
    readonly server: FakeSyncServer = fakeSyncServer(),
    private readonly now: () => Date = () => new Date(),
    reportError?: (error: unknown) => void,
  ) {
    this.changes = new SyncChanges(reportError);
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Makes the next `turnOn` wait until the returned function is called. */
  holdTurnOn(): () => void {
    const held = gate();
    this.turnOnGate = held;
    return held.open;
  }

  /** Makes rounds wait, from now on, until the returned function is called. */
  holdRounds(): () => void {
    const held = gate();
    this.roundGate = held;
    return () => {
      if (this.roundGate === held) this.roundGate = null;
      held.open();
    };
  }

  async turnOn(settings: SyncSettings): Promise<string | null> {
    if (this.status.state === "on") throw new SyncSetupError({ code: "already-on" });
    const held = this.turnOnGate;
    this.turnOnGate = null;
    await held?.promise;
    const { server } = this;
    if (!server.reachable || settings.serverAddress.trim() !== server.address) {
      throw new SyncSetupError(FAKE_SETUP_PROBLEMS.unreachable);
    }
    if (settings.userName !== server.userName || settings.password !== server.password) {
      throw new SyncSetupError(FAKE_SETUP_PROBLEMS.credentials);
    }
    let recoveryKey: string | null = null;
    if (server.vault === null) {
      this.keys += 1;
      recoveryKey = `QRK-${String(this.keys).padStart(4, "0")}-ALPHA-BRAVO-CHARLIE`;
      server.vault = { passphrase: settings.passphrase, recoveryKey };
    } else if (
      settings.passphrase !== server.vault.passphrase &&
      settings.passphrase.trim() !== server.vault.recoveryKey
    ) {
      throw new SyncSetupError(FAKE_SETUP_PROBLEMS.passphrase);
    }
    this.kept = settings;
    this.setStatus({ state: "on", syncing: false, lastSynced: null, problem: null });
    return recoveryKey;
  }

  async syncNow(): Promise<void> {
    if (this.status.state !== "on") return;
    this.rounds += 1;
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    this.setStatus({ ...this.status, syncing: true });
    try {
      await this.roundGate?.promise;
    } finally {
      this.running -= 1;
    }
    if (this.status.state !== "on") return;
    const problem = this.nextProblem;
    this.setStatus({
      state: "on",
      syncing: this.running > 0,
      lastSynced: problem === null ? this.now() : this.status.lastSynced,
      problem,
    });
  }

  requestSync(reason: SyncReason): void {
    this.requests.push(reason);
  }

  async turnOff(): Promise<void> {
    this.kept = null;
    this.setStatus({ state: "off" });
  }

  private setStatus(status: SyncStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }
}
