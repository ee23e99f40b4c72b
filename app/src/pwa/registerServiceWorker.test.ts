import { describe, expect, it } from "vitest";
import { AppUpdate } from "./AppUpdate";
import {
  registerServiceWorker,
  type ServiceWorkerHandle,
  type UpdateTriggers,
} from "./registerServiceWorker";

class FakeWorker implements ServiceWorkerHandle {
  readonly listeners = new Map<string, Array<() => void>>();
  registered = 0;
  updateChecks = 0;
  skipWaitingMessages = 0;
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register() {
    this.registered += 1;
  }
  async update() {
    this.updateChecks += 1;
    if (this.updateChecks === 2) throw new Error("offline");
  }
  messageSkipWaiting() {
    this.skipWaitingMessages += 1;
  }
  fire(type: "waiting" | "controlling") {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/** The page's moments to look for a new version, fired by the test. */
class FakeTriggers implements UpdateTriggers {
  returned: Array<() => void> = [];
  timers: Array<{ ms: number; listener: () => void }> = [];
  onReturn(listener: () => void) {
    this.returned.push(listener);
  }
  every(ms: number, listener: () => void) {
    this.timers.push({ ms, listener });
  }
}

async function registered() {
  const worker = new FakeWorker();
  const update = new AppUpdate();
  const triggers = new FakeTriggers();
  let reloads = 0;
  await registerServiceWorker({
    scriptUrl: "/sw.js",
    update,
    reload: () => (reloads += 1),
    createWorker: () => worker,
    triggers,
    checkEveryMs: 5000,
  });
  return { worker, update, triggers, reloads: () => reloads };
}

describe("the service worker's updates", () => {
  it("offers a waiting version and lets it take over only on Reload, then reloads once it controls", async () => {
    const { worker, update, reloads } = await registered();
    expect(worker.registered).toBe(1);
    expect(update.ready).toBe(false);

    worker.fire("waiting");
    expect(update.ready).toBe(true);
    expect(worker.skipWaitingMessages).toBe(0);

    update.reload();
    expect(update.ready).toBe(false);
    expect(worker.skipWaitingMessages).toBe(1);
    expect(reloads()).toBe(0);
    worker.fire("controlling");
    expect(reloads()).toBe(1);
  });

  it("never reloads by itself: a worker taking control without Reload, or after Later, leaves the page", async () => {
    const { worker, update, reloads } = await registered();
    worker.fire("controlling");
    worker.fire("waiting");
    update.dismiss();
    expect(update.ready).toBe(false);
    update.reload();
    worker.fire("controlling");
    expect(worker.skipWaitingMessages).toBe(0);
    expect(reloads()).toBe(0);
  });

  it("tells its listeners when the offer comes and goes", async () => {
    const { worker, update } = await registered();
    const seen: boolean[] = [];
    const unsubscribe = update.subscribe(() => seen.push(update.ready));
    worker.fire("waiting");
    update.dismiss();
    unsubscribe();
    worker.fire("waiting");
    expect(seen).toEqual([true, false]);
  });

  it("an open tab looks for a new version on its timer and on each return, and a failed look does no harm", async () => {
    const { worker, triggers } = await registered();
    expect(worker.updateChecks).toBe(0);
    expect(triggers.timers.map((timer) => timer.ms)).toEqual([5000]);
    triggers.timers[0]!.listener();
    triggers.returned[0]!();
    triggers.returned[0]!();
    await Promise.resolve();
    expect(worker.updateChecks).toBe(3);
  });
});
