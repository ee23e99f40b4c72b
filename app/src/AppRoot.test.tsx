/*
 * Renders the whole app on in-memory services and follows the back key through it. A press on the
 * fake key returns whether a screen took it, which is how the test tells closing a screen from
 * leaving the app.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppRoot } from "./AppRoot";
import type { AppEnvironment } from "./environment/AppEnvironment";
import { createMemoryServices } from "./services/memory/createMemoryServices";

afterEach(cleanup);

describe("AppRoot on a phone", () => {
  it("closes the top screen at each press of the back key, and leaves the app from the home screen", async () => {
    const { services, fakes } = createMemoryServices({ progressDelayMs: 0 });
    // The promise for a box never settles, so nothing that waits for the store goes on during the
    // test.
    const environment: AppEnvironment = {
      services,
      store: { openBox: () => new Promise(() => undefined) },
      textGenerator: { generateText: async () => "text" },
      replyStreamer: { streamText: async () => ({ end: "complete", text: "text" }) },
      reportUncaught: () => undefined,
    };
    render(<AppRoot environment={environment} preferences={await services.preferencesStore.getInstance()} />);
    await userEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(await screen.findByRole("region", { name: "Settings" })).toBeTruthy();

    // The result leaves through a variable, while act applies the state updates of the press
    // before the assertions look at the screen.
    let handled = false;
    act(() => {
      handled = fakes.backKey.press();
    });
    expect(handled).toBe(true);
    expect(screen.queryByRole("region", { name: "Settings" })).toBeNull();
    expect(fakes.backKey.press()).toBe(false);
  });
});
