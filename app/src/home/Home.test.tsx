/*
 * Drives the home screen through the whole app as `renderApp` builds it, then compares what the
 * fakes recorded: screen names and progress texts. Elements are found by role and accessible name,
 * so a screen counts as on view only while it is exposed to assistive technology. Each test
 * renders its own app, and the recorded lists are compared in full, so a doubled report fails as
 * surely as a lacking one.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderApp } from "../testing/renderApp";

describe("Home", () => {
  it("shows its header, the generator button and the chat panel, and reports its screen name", async () => {
    const app = await renderApp();
    const home = screen.getByRole("region", { name: "Home" });
    expect(within(home).getByRole("heading", { level: 1 })).toHaveProperty("textContent", "Quillane");
    expect(within(home).getByRole("button", { name: "Settings" })).toBeTruthy();
    expect(within(home).getByRole("button", { name: /Content Generator/ })).toBeTruthy();
    expect(within(home).getByRole("heading", { name: "Chat with AI" })).toBeTruthy();
    expect(within(home).getByRole("button", { name: /New Chat/ })).toBeTruthy();
    expect(app.fakes.analytics.screens).toEqual(["Home"]);
  });

  it('shows "Please wait...." before opening the content generator on top', async () => {
    const app = await renderApp();
    await app.user.click(screen.getByRole("button", { name: /Content Generator/ }));
    await screen.findByRole("region", { name: "Content Generator" });
    expect(app.fakes.progressSurface.presented).toEqual(["Please wait...."]);
    // The recorded text proves that the dialog was shown; this proves that it was also taken down
    // again.
    expect(app.services.progressDialog.isShowing).toBe(false);
    expect(screen.queryByRole("region", { name: "Home" })).toBeNull();
  });

  it("opens one content generator for a double tap on its button", async () => {
    const app = await renderApp();
    const button = screen.getByRole("button", { name: /Content Generator/ });
    // Two bare events with no await between them: the second handler starts while the first is
    // still suspended in `progress.show`, which is the moment the `isShowing` check in
    // `openContentGenerator` has to cover.
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByRole("region", { name: "Content Generator" });
    // `findByRole` returns as soon as one generator is there. One more timer turn gives a second
    // opening the chance to show up in the lists below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.fakes.analytics.screens).toEqual(["Home", "ContentGeneratorPage"]);
    expect(app.fakes.progressSurface.presented).toEqual(["Please wait...."]);
  });

  it("gets false from the settings screen by its back arrow and by the back key alike", async () => {
    const app = await renderApp();
    await app.user.click(screen.getByRole("button", { name: "Settings" }));
    const settings = await screen.findByRole("region", { name: "Settings" });
    await app.user.click(within(settings).getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "Settings" })).toBeNull());

    await app.user.click(screen.getByRole("button", { name: "Settings" }));
    await screen.findByRole("region", { name: "Settings" });
    // True means that a handler took the back key, here the one active while the settings screen
    // is open.
    expect(app.dispatcher.dispatch()).toBe(true);
    await waitFor(() => expect(screen.queryByRole("region", { name: "Settings" })).toBeNull());
    expect(screen.getByRole("region", { name: "Home" })).toBeTruthy();
    // With settings closed, no back handler may stay active on the bottom screen.
    expect(app.dispatcher.hasActiveHandler).toBe(false);
  });
});
