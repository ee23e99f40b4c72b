/*
 * Tests how box events travel from publish to subscribers, and when two events are equal. Delivery
 * happens inside publish, in the shown cases to each callback still subscribed, and an error
 * thrown by one callback surfaces later as an uncaught exception.
 */
import { describe, expect, test } from "vitest";
import { BoxEvent } from "../../src/box/BoxEvent";
import { ChangeNotifier } from "../../src/box/ChangeNotifier";

describe("ChangeNotifier", () => {
  test("delivers to every subscriber until it unsubscribes or the notifier closes", () => {
    const notifier = new ChangeNotifier();
    const first: BoxEvent[] = [];
    const second: BoxEvent[] = [];
    const stop = notifier.subscribe((e) => first.push(e));
    notifier.subscribe((e) => second.push(e));
    notifier.publish(BoxEvent.put(1, "a"));
    stop();
    notifier.publish(BoxEvent.removal(1));
    notifier.close();
    // Publishing after close is silently ignored rather than an error, so key 2 reaches nobody.
    notifier.publish(BoxEvent.put(2, "b"));
    expect(first.map((e) => e.key)).toEqual([1]);
    expect(second.map((e) => [e.key, e.deleted])).toEqual([
      [1, false],
      [1, true],
    ]);
    expect(notifier.isClosed).toBe(true);
  });

  test("a failing subscriber does not stop the others or the publisher", async () => {
    const notifier = new ChangeNotifier();
    const seen: unknown[] = [];
    notifier.subscribe(() => {
      throw new Error("listener failed");
    });
    notifier.subscribe((e) => seen.push(e.value));
    // The handler must be in place before publish, or the rethrown error would count as a failure
    // of the test run itself.
    const reported = new Promise<unknown>((resolve) => process.once("uncaughtException", resolve));
    expect(() => notifier.publish(BoxEvent.put(1, "a"))).not.toThrow();
    expect(seen).toEqual(["a"]);
    expect(await reported).toEqual(new Error("listener failed"));
  });

  test("two events are equal when their keys and values are", () => {
    const value = { text: "x" };
    expect(BoxEvent.put(1, value).equals(BoxEvent.put(1, value))).toBe(true);
    // Values are compared by identity, not by content, so an equal-looking object makes a
    // different event.
    expect(BoxEvent.put(1, value).equals(BoxEvent.put(1, { text: "x" }))).toBe(false);
    expect(BoxEvent.put("1", "a").equals(BoxEvent.put(1, "a"))).toBe(false);
    expect(BoxEvent.removal(1).equals(BoxEvent.removal(1))).toBe(true);
    // Both events carry an undefined value; the deleted flag alone separates them.
    expect(BoxEvent.removal(1).equals(BoxEvent.put(1, undefined))).toBe(false);
  });
});
