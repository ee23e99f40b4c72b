/*
 * Checks when the promise of `firstPaintShown` settles, using a fake page in place of the browser.
 * Paint entries and timers happen only when a test triggers them, so each test decides which of
 * the two ends the wait, and can also see whether the observer was disconnected.
 */
import { describe, expect, it } from "vitest";
import { firstPaintShown, type PaintTimingHost } from "./firstPaint";

/** A page whose observer reports the paint entries it is handed, and whose timers run when told. */
function fakeHost(supported: readonly string[]) {
  const observers: { callback: PerformanceObserverCallback; connected: boolean }[] = [];
  const timers: (() => void)[] = [];
  // Each instance shares its record with the `observers` array, so a test can read the connection
  // state from outside.
  class FakeObserver {
    static readonly supportedEntryTypes = supported;
    private readonly record: { callback: PerformanceObserverCallback; connected: boolean };
    constructor(callback: PerformanceObserverCallback) {
      this.record = { callback, connected: false };
      observers.push(this.record);
    }
    observe() {
      this.record.connected = true;
    }
    disconnect() {
      this.record.connected = false;
    }
  }
  const host: PaintTimingHost = {
    PerformanceObserver: FakeObserver as unknown as typeof PerformanceObserver,
    // `push` returns the new length, which serves as the timer's id; the delay is ignored.
    setTimeout: (callback) => timers.push(callback),
  };
  const paint = (...names: string[]) => {
    // Disconnected observers hear nothing, as in a browser.
    for (const observer of observers.filter((o) => o.connected)) {
      const list = {
        getEntriesByName: (name: string) => names.filter((n) => n === name).map((n) => ({ name: n })),
      } as unknown as PerformanceObserverEntryList;
      observer.callback(list, {} as PerformanceObserver);
    }
  };
  return { host, observers, timers, paint };
}

/**
 * `setImmediate` runs after the pending promise callbacks, so an already resolved promise has set
 * `done` by then. A pending one gives false without blocking the test.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe("firstPaintShown", () => {
  it("waits for the first contentful paint, not the first paint, and then stops observing", async () => {
    const { host, observers, paint } = fakeHost(["paint"]);
    const shown = firstPaintShown(host);
    paint("first-paint");
    expect(await settled(shown)).toBe(false);
    paint("first-contentful-paint");
    expect(await settled(shown)).toBe(true);
    expect(observers.every((o) => !o.connected)).toBe(true);
  });

  it("settles after its longest wait when no paint is reported (a hidden tab)", async () => {
    const { host, timers, observers } = fakeHost(["paint"]);
    const shown = firstPaintShown(host, 50);
    expect(await settled(shown)).toBe(false);
    for (const timer of timers) timer();
    expect(await settled(shown)).toBe(true);
    expect(observers.every((o) => !o.connected)).toBe(true);
  });

  // No paint is reported and no timer is run in these cases, so the promise can settle only if the
  // function doesn't wait for either.
  it.each([
    ["no paint timing", fakeHost(["largest-contentful-paint"]).host],
    ["no performance observer", { setTimeout: () => undefined } satisfies PaintTimingHost],
  ])("settles at once with %s", async (_, host) => {
    expect(await settled(firstPaintShown(host))).toBe(true);
  });
});
