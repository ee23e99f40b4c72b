/*
 * Checks that a failed fetch of a screen's code ends in a toast on two routes from home: settings,
 * through `loaded` in `Home`, and a chat, through the `openChatPage` callback in `useChatList`.
 * The real loaders stay in place behind a switch, which the test flips once the app is up.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createTempStore } from "../testing/tempStore";
import { renderApp } from "../testing/renderApp";
import type * as Screens from "../screens";

// A page whose build was replaced while it ran cannot fetch the screens' chunks any more.
const chunks = vi.hoisted(() => ({ gone: false }));
// Vitest moves this call above the imports, so the factory can run before ordinary constants
// exist; `chunks` comes from `vi.hoisted` for that reason.
vi.mock("../screens", async (original) => {
  const loaders = await original<typeof Screens>();
  // The flag is read at each call, not when wrapping, so one loader can work first and fail later.
  const gone =
    <T,>(load: () => Promise<T>) =>
    () =>
      chunks.gone ? Promise.reject(new Error("Failed to fetch dynamically imported module")) : load();
  return {
    ...loaders,
    loadSettingsPage: gone(loaders.loadSettingsPage),
    loadChatPage: gone(loaders.loadChatPage),
  };
});

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

it("says that a screen could not be loaded, instead of nothing happening", async () => {
  const app = await renderApp({ store: temp.store, preferences: { chats_seckeyok: ["Work"] } });
  chunks.gone = true;
  const message = "This screen could not be loaded. Check the connection and try again.";
  await app.user.click(screen.getByRole("button", { name: "Settings" }));
  await waitFor(() => expect(app.fakes.toaster.messages).toEqual([message]));
  await app.user.click(screen.getByRole("button", { name: "Work" }));
  // `openChat` also requests the chunk ahead of time and swallows that failure, so the tap still
  // adds just one message.
  await waitFor(() => expect(app.fakes.toaster.messages).toEqual([message, message]));
  expect(screen.getByRole("region", { name: "Home" })).toBeTruthy();
  expect(app.services.progressDialog.isShowing).toBe(false);
  expect(app.uncaught).toEqual([]);
});
