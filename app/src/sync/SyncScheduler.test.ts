/*
 * Drives `SyncScheduler` with a fake controller, in-memory connectivity and foreground, and a fake
 * clock, and counts the rounds the controller has run. `setUp` builds the parts and gives back
 * `after`, which moves the clock, lets the started work finish and returns the count so far. A
 * test has to call `start` itself, and `after(0)` then lets the first round finish, so most counts
 * below begin at one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryConnectivity } from "../services/memory/MemoryConnectivity";
import { MemoryForeground } from "../services/memory/MemoryForeground";
import { SyncScheduler, type SyncSchedulerOptions } from "./SyncScheduler";
import { FakeSyncController } from "./testing/FakeSyncController";

const SETTINGS = {
  serverAddress: "https://dav.example.org/quillane",
  userName: "ada",
  password: "hunter2",
  passphrase: "pass",
};

// The fake clock replaces `Date.now` too, which the scheduler reads to cap the delay of changes,
// so its timers and its arithmetic stay in step.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sync is turned on before the scheduler exists, so `start` finds it on and asks for a round; pass
 * `on: false` to leave it off. The given options come last and win over the short times set here:
 * 3 s after a change, 10 s at most, and 60 s between rounds.
 */
async function setUp(options: SyncSchedulerOptions & { on?: boolean } = {}) {
  const controller = new FakeSyncController();
  if (options.on !== false) await controller.turnOn(SETTINGS);
  const connectivity = new MemoryConnectivity();
  const foreground = new MemoryForeground();
  const errors: unknown[] = [];
  const scheduler = new SyncScheduler(
    { controller, connectivity, foreground, reportError: (error) => errors.push(error) },
    { changeDelayMs: 3_000, changeMaxDelayMs: 10_000, intervalMs: 60_000, ...options },
  );
  /** Lets the time pass, the rounds it starts run, and reports the rounds run so far. */
  const after = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    // A timer merely sets a round going; the connectivity check and the round are asynchronous, so
    // the count is read once both are over.
    await scheduler.whenIdle();
    return controller.rounds;
  };
  return { controller, connectivity, foreground, errors, scheduler, after };
}

describe("SyncScheduler", () => {
  it("runs a round at start when sync is on, and none while it is off until it is turned on", async () => {
    const on = await setUp();
    on.scheduler.start();
    expect(await on.after(0)).toBe(1);

    const off = await setUp({ on: false });
    off.scheduler.start();
    // Coming back and the change are both dropped while sync is off and are not kept for later:
    // two minutes bring no round, and turning sync on brings exactly one.
    off.foreground.comeBack();
    off.scheduler.request("change");
    expect(await off.after(120_000)).toBe(0);
    await off.controller.turnOn(SETTINGS);
    expect(await off.after(0)).toBe(1);
  });

  it("runs a round when the app comes back to the foreground", async () => {
    const { scheduler, foreground, after } = await setUp();
    scheduler.start();
    await after(0);
    foreground.comeBack();
    expect(await after(0)).toBe(2);
  });

  it("runs one round a few seconds after a burst of changes, each change pushing it back", async () => {
    const { scheduler, after } = await setUp();
    scheduler.start();
    await after(0);
    scheduler.request("change");
    await after(1_000);
    scheduler.request("change");
    await after(1_000);
    scheduler.request("change");
    // The changes came at 0, 1 and 2 s, each restarting the 3 s wait, so the round is due at 5 s:
    // 2,999 ms after the last change it has not run, one millisecond later it has.
    expect(await after(2_999)).toBe(1);
    expect(await after(1)).toBe(2);
    expect(await after(10_000)).toBe(2);
  });

  it("does not let a steady stream of changes put the round off for longer than the most", async () => {
    const { scheduler, after } = await setUp({ changeDelayMs: 3_000, changeMaxDelayMs: 7_000 });
    scheduler.start();
    await after(0);
    const rounds: number[] = [];
    // The first change at 0 s sets the limit at 7 s. The change at 5 s may wait just 2 s and the
    // one at 6 s just 1 s, so the round runs in the seventh pass, index 6. The change at 7 s
    // begins a new run with its limit at 14 s, index 13.
    for (let second = 1; second <= 14; second += 1) {
      scheduler.request("change");
      rounds.push(await after(1_000));
    }
    // Changes each second from 0 s on: rounds at 7 s and at 14 s, not only after the stream ends.
    expect(rounds.indexOf(2)).toBe(6);
    expect(rounds.indexOf(3)).toBe(13);
  });

  it("runs a round at each interval from the end of the last one", async () => {
    const { scheduler, foreground, after } = await setUp({ intervalMs: 60_000 });
    scheduler.start();
    await after(0);
    expect(await after(59_999)).toBe(1);
    expect(await after(1)).toBe(2);
    // Half of the interval is gone when the app comes back. Were the old timer kept, the next
    // round would come 30 s later instead of 60 s.
    await after(30_000);
    foreground.comeBack();
    expect(await after(0)).toBe(3);
    // The round on coming back starts the interval afresh.
    expect(await after(59_999)).toBe(3);
    expect(await after(1)).toBe(4);
  });

  it("never runs two rounds at once, and runs one more for all that was asked during a round", async () => {
    const { controller, scheduler, foreground, after } = await setUp();
    const release = controller.holdRounds();
    scheduler.start();
    // `after` cannot be used while the round is held: it waits for the scheduler to be idle, which
    // it is not before `release`.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status).toMatchObject({ syncing: true });
    foreground.comeBack();
    scheduler.request("user");
    scheduler.request("change");
    // Lets the timer of the change run out during the held round. Its request and the earlier ones
    // set the same `due` flag, which is why a single further round answers them all.
    await vi.advanceTimersByTimeAsync(3_000);
    foreground.comeBack();
    expect(controller.rounds).toBe(1);
    release();
    expect(await after(0)).toBe(2);
    expect(controller.mostAtOnce).toBe(1);
    expect(await after(10_000)).toBe(2);
  });

  it("waits while offline and runs the due round when the connection returns", async () => {
    const { connectivity, scheduler, foreground, after } = await setUp({ intervalMs: 60_000 });
    connectivity.type = "none";
    scheduler.start();
    foreground.comeBack();
    scheduler.request("change");
    expect(await after(30_000)).toBe(0);
    // The retry at the interval is still 30 s away, so a round with no time passing can only come
    // from the reported change of connection.
    connectivity.type = "mobile";
    expect(await after(0)).toBe(1);
    // The start, the return and the change were all waiting, but one round clears them together.
    expect(await after(10_000)).toBe(1);
  });

  it("tries again at the interval when the platform does not say the connection is back", async () => {
    const { connectivity, scheduler, after } = await setUp({ intervalMs: 60_000 });
    connectivity.type = "none";
    scheduler.start();
    expect(await after(1_000)).toBe(0);
    // Back online without the platform saying so.
    connectivity.connectionType = async () => "wifi";
    expect(await after(59_000)).toBe(1);
  });

  it("stops when sync is turned off or the scheduler is stopped, and starts again when it is turned on", async () => {
    const { controller, scheduler, foreground, after } = await setUp();
    scheduler.start();
    await after(0);
    scheduler.request("change");
    // Turning off also cancels the change's timer and the interval; two minutes would otherwise
    // have been enough for both to fire.
    await controller.turnOff();
    foreground.comeBack();
    expect(await after(120_000)).toBe(1);
    await controller.turnOn({ ...SETTINGS, passphrase: "pass" });
    expect(await after(0)).toBe(2);

    scheduler.request("change");
    // Sync itself stays on here, so the silence afterwards comes from the scheduler alone: the
    // pending change is cancelled and the return to the foreground is no longer heard.
    scheduler.stop();
    foreground.comeBack();
    expect(await after(120_000)).toBe(2);
  });

  it("reports a round that throws and keeps scheduling", async () => {
    const { controller, scheduler, foreground, errors, after } = await setUp();
    const failure = new Error("engine fault");
    // Bound before it is replaced, so that the second call still reaches the fake's own method.
    // The first call rejects without getting there, which is why two calls leave the count at one.
    const syncNow = controller.syncNow.bind(controller);
    controller.syncNow = vi.fn().mockRejectedValueOnce(failure).mockImplementation(syncNow);
    scheduler.start();
    await after(0);
    expect(errors).toEqual([failure]);
    foreground.comeBack();
    expect(await after(0)).toBe(1);
    expect(controller.syncNow).toHaveBeenCalledTimes(2);
  });
});
