/*
 * Renders the screen with a short retry time and counts the calls to its callback.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { OpenElsewhereScreen } from "./OpenElsewhereScreen";

afterEach(cleanup);

it("says to close the other tab, and tries again by itself as well as on the button", async () => {
  const tryAgain = vi.fn();
  render(<OpenElsewhereScreen onTryAgain={tryAgain} retryMs={20} />);
  expect(screen.getByRole("alert").textContent).toBe("Quillane is open in another tab or window.");
  expect(screen.getByText("Close it there, and Quillane goes on here by itself.")).toBeTruthy();
  expect(screen.getByRole("main").className).toContain("quillane-page");
  // The timer runs once per showing, and the callback stays the same, so the second call below can
  // come only from the button.
  await waitFor(() => expect(tryAgain).toHaveBeenCalledTimes(1));
  screen.getByRole("button", { name: "Try again" }).click();
  expect(tryAgain).toHaveBeenCalledTimes(2);
});
