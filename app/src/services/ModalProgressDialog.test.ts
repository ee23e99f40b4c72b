/*
 * Checks how the dialog behaves towards its surface: when `show` completes, what a repeated `show`
 * or `hide` does, and what happens when closing fails. The in-memory surface records each message
 * presented; a delay of 0 keeps the tests that are not about timing short.
 */
import { describe, expect, it } from "vitest";
import { MemoryProgressSurface } from "./memory/MemoryProgressSurface";
import { ModalProgressDialog } from "./ModalProgressDialog";
import type { ProgressSurface } from "./ProgressDialog";

describe("ModalProgressDialog", () => {
  it("completes show only after the dialog is up and the delay has passed", async () => {
    const surface = new MemoryProgressSurface();
    const dialog = new ModalProgressDialog(surface, 200);
    let shown = false;
    // Not awaited, so the state between the dialog appearing and `show` completing can be
    // examined.
    const showing = dialog.show("Generating Content....").then(() => (shown = true));
    // One microtask turn is enough for the dialog to be up, but the 200 ms delay is still running.
    await Promise.resolve();
    expect(dialog.isShowing).toBe(true);
    expect(surface.current).toBe("Generating Content....");
    expect(shown).toBe(false);
    await showing;
    expect(shown).toBe(true);
  });

  it("ignores a second show while one is up; a single hide closes it", async () => {
    const surface = new MemoryProgressSurface();
    const dialog = new ModalProgressDialog(surface, 0);
    await dialog.show("Please wait....");
    await dialog.show("Deleting....");
    expect(surface.presented).toEqual(["Please wait...."]);
    await dialog.hide();
    expect(dialog.isShowing).toBe(false);
    expect(surface.current).toBeNull();
    // Hiding with nothing up must do no harm: the next `show` still presents its message.
    await dialog.hide();
    await dialog.show("Deleting....");
    expect(surface.presented).toEqual(["Please wait....", "Deleting...."]);
  });

  it("logs and ignores an error while closing", async () => {
    const logged: string[] = [];
    const surface: ProgressSurface = {
      present: async () => undefined,
      dismiss: async () => {
        throw new Error("already gone");
      },
    };
    const dialog = new ModalProgressDialog(surface, 0, (line) => logged.push(line));
    await dialog.show("Please wait....");
    await expect(dialog.hide()).resolves.toBeUndefined();
    expect(logged).toEqual(["Progress dialog could not be closed: Error: already gone"]);
    // Although the surface threw, the dialog counts as closed.
    expect(dialog.isShowing).toBe(false);
  });

  it("tells its listeners about every change", async () => {
    const dialog = new ModalProgressDialog(new MemoryProgressSurface(), 0);
    const seen: boolean[] = [];
    const unsubscribe = dialog.subscribe(() => seen.push(dialog.isShowing));
    await dialog.show("Please wait....");
    await dialog.hide();
    unsubscribe();
    await dialog.show("Please wait....");
    // One call for showing and one for hiding; the last `show` came after unsubscribing and adds
    // nothing.
    expect(seen).toEqual([true, false]);
  });
});
