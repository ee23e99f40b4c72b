import type { Connectivity } from "../services/Connectivity";
import type { Foreground } from "../services/Foreground";
import type { Services } from "../services/Services";
import type { SyncController, SyncReason } from "../syncLink/SyncController";

/** The timers the scheduler runs on; the global ones unless a test gives its own. */
export interface SchedulerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const globalTimers: SchedulerTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export interface SyncSchedulerOptions {
  /** How long after a local change its round starts; each further change within it pushes it back. */
  readonly changeDelayMs?: number;
  /** The most that a run of changes, each pushing the round back, may delay it. */
  readonly changeMaxDelayMs?: number;
  /** The time from the end of one round to the next while the app is open. */
  readonly intervalMs?: number;
  readonly timers?: SchedulerTimers;
}

export const SYNC_SCHEDULE_DEFAULTS = {
  changeDelayMs: 3_000,
  changeMaxDelayMs: 30_000,
  intervalMs: 5 * 60_000,
} as const;

export interface SyncSchedulerSources {
  readonly controller: Pick<SyncController, "status" | "subscribe" | "syncNow">;
  readonly connectivity: Pick<Connectivity, "connectionType" | "onChange">;
  readonly foreground: Foreground;
  /** Where an error of a round or of the connectivity check goes; the scheduler goes on. */
  readonly reportError: (error: unknown) => void;
}

/**
 * Decides when sync rounds run: when it starts and when sync is turned on, when the app returns to
 * the foreground, a little after local changes, and at an interval while the app is open. One round
 * at a time: a round asked for during another runs once after it. Offline, a due round waits for the
 * connection to come back. Rounds run in the background; nothing here is awaited by a screen.
 */
export class SyncScheduler {
  private readonly changeDelayMs: number;
  private readonly changeMaxDelayMs: number;
  private readonly intervalMs: number;
  private readonly timers: SchedulerTimers;
  private readonly stops: (() => void)[] = [];
  private started = false;
  private wasOn = false;
  /** A round or its connectivity check is under way. */
  private busy = false;
  /** A round is due: it runs as soon as nothing is busy and the device is online. */
  private due = false;
  /** Whether the last check found a connection; a due round that found none waits for a change. */
  private online = true;
  private changeTimer: unknown = null;
  private firstChangeAt: number | null = null;
  private intervalTimer: unknown = null;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly sources: SyncSchedulerSources,
    options: SyncSchedulerOptions = {},
  ) {
    this.changeDelayMs = options.changeDelayMs ?? SYNC_SCHEDULE_DEFAULTS.changeDelayMs;
    this.changeMaxDelayMs = options.changeMaxDelayMs ?? SYNC_SCHEDULE_DEFAULTS.changeMaxDelayMs;
    this.intervalMs = options.intervalMs ?? SYNC_SCHEDULE_DEFAULTS.intervalMs;
    this.timers = options.timers ?? globalTimers;
  }

  /** Listens to its sources and, when sync is on, asks for the first round. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { controller, connectivity, foreground } = this.sources;
    this.wasOn = controller.status.state === "on";
    this.stops.push(
      controller.subscribe(() => this.statusChanged()),
      foreground.onForeground(() => this.request("foreground")),
      connectivity.onChange(() => {
        if (this.due) this.kick();
      }),
    );
    if (this.wasOn) this.request("start");
  }

  /** Stops listening and cancels what is due; a round under way ends on its own. */
  stop(): void {
    this.started = false;
    for (const stop of this.stops.splice(0)) stop();
    this.due = false;
    this.cancelChangeTimer();
    this.cancelIntervalTimer();
    this.settleIdle();
  }

  /** A round soon: after a delay for a local change, at once for anything else. */
  request(reason: SyncReason): void {
    if (!this.started || this.sources.controller.status.state !== "on") return;
    if (reason !== "change") {
      this.cancelChangeTimer();
      this.due = true;
      this.kick();
      return;
    }
    const now = this.timers.now();
    this.firstChangeAt ??= now;
    const delay = Math.min(this.changeDelayMs, this.firstChangeAt + this.changeMaxDelayMs - now);
    if (this.changeTimer !== null) this.timers.clearTimeout(this.changeTimer);
    this.changeTimer = this.timers.setTimeout(
      () => {
        this.changeTimer = null;
        this.firstChangeAt = null;
        this.due = true;
        this.kick();
      },
      Math.max(0, delay),
    );
  }

  /** Resolves once no round is running and none can run now (nothing due, or due but offline). */
  whenIdle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private statusChanged(): void {
    const on = this.sources.controller.status.state === "on";
    if (on === this.wasOn) return;
    this.wasOn = on;
    if (on) {
      this.request("start");
    } else {
      this.due = false;
      this.cancelChangeTimer();
      this.cancelIntervalTimer();
    }
  }

  private kick(): void {
    if (this.busy || !this.due || !this.started) return;
    this.busy = true;
    void this.runDue().finally(() => {
      this.busy = false;
      if (this.due && this.started && this.online) this.kick();
      else this.settleIdle();
    });
  }

  private async runDue(): Promise<void> {
    const { controller, connectivity, reportError } = this.sources;
    try {
      this.online = (await connectivity.connectionType()) !== "none";
    } catch (error) {
      reportError(error);
      this.online = true;
    }
    if (!this.started || controller.status.state !== "on") return;
    if (!this.online) {
      // Also tried again at the interval, should the platform not report the connection's return.
      this.scheduleInterval();
      return;
    }
    this.due = false;
    this.cancelIntervalTimer();
    try {
      await controller.syncNow();
    } catch (error) {
      reportError(error);
    }
    if (this.started && controller.status.state === "on") this.scheduleInterval();
  }

  private scheduleInterval(): void {
    this.cancelIntervalTimer();
    this.intervalTimer = this.timers.setTimeout(() => {
      this.intervalTimer = null;
      this.request("timer");
    }, this.intervalMs);
  }

  private cancelChangeTimer(): void {
    if (this.changeTimer !== null) this.timers.clearTimeout(this.changeTimer);
    this.changeTimer = null;
    this.firstChangeAt = null;
  }

  private cancelIntervalTimer(): void {
    if (this.intervalTimer !== null) this.timers.clearTimeout(this.intervalTimer);
    this.intervalTimer = null;
  }

  private settleIdle(): void {
    if (this.busy) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}

/** The scheduler of the running app, on the platform's connectivity and foreground. */
export function scheduleSync(
  controller: SyncController,
  services: Services,
  reportError: (error: unknown) => void,
  options?: SyncSchedulerOptions,
): SyncScheduler {
  const { connectivity, foreground } = services.components;
  const scheduler = new SyncScheduler({ controller, connectivity, foreground, reportError }, options);
  scheduler.start();
  return scheduler;
}
