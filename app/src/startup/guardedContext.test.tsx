/*
 * Dispatches made-up error events at the test window and checks what `installGuardedContext` hands
 * to its `record` callback. The window is shared by the tests, so handlers left on it would still
 * act on the events of the next one; each test therefore collects into its own list and its
 * handlers are removed before the next test begins.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installGuardedContext } from "./guardedContext";

/**
 * Keeps its value between tests, so after the second test the first one's remover runs again. That
 * does no harm: removing a listener that is no longer there does nothing.
 */
let uninstall: (() => void) | null = null;
afterEach(() => uninstall?.());

describe("installGuardedContext", () => {
  it("records errors thrown in event handlers and rejections nobody handled", () => {
    const recorded: unknown[] = [];
    uninstall = installGuardedContext(window, (error) => recorded.push(error));
    const thrown = new Error("handler failed");
    window.dispatchEvent(
      new ErrorEvent("error", { error: thrown, message: thrown.message, cancelable: true }),
    );
    // It has to be cancelable: `preventDefault` has no effect on other events, and
    // `defaultPrevented` would stay false.
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: "lost promise",
    });
    window.dispatchEvent(rejection);
    expect(recorded).toEqual([thrown, "lost promise"]);
    expect(rejection.defaultPrevented).toBe(true);
  });

  it("stops recording once removed", () => {
    const recorded: unknown[] = [];
    installGuardedContext(window, (error) => recorded.push(error))();
    window.dispatchEvent(new ErrorEvent("error", { message: "late" }));
    expect(recorded).toEqual([]);
  });

  it("leaves out the browser's resize observer notices, and only those", () => {
    const recorded: unknown[] = [];
    uninstall = installGuardedContext(window, (error) => recorded.push(error));
    const notices = [
      "ResizeObserver loop completed with undelivered notifications.",
      "ResizeObserver loop limit exceeded",
    ];
    for (const message of notices)
      window.dispatchEvent(new ErrorEvent("error", { message, cancelable: true }));
    // Carries no `error`, just as the notices do, so the message alone decides: it does not match
    // the pattern and is recorded wrapped in a new `Error`.
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error.", cancelable: true }));
    expect(recorded.map(String)).toEqual(["Error: Script error."]);
  });
});
