/*
 * Drives an open dialog by keyboard through a small host component that holds its open state, and
 * reads the focused element after each step. The steps depend on their order, since each Tab
 * starts from where the last one left the focus.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { BackButtonDispatcher } from "../navigation/BackButtonDispatcher";
import { BackButtonContext } from "../navigation/BackButtonContext";
import { Dialog } from "./Dialog";

function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <Dialog
        open={open}
        title="Question"
        onDismiss={() => setOpen(false)}
        actions={
          <>
            <button type="button">Cancel</button>
            <button type="button" onClick={() => setOpen(false)}>
              Done
            </button>
          </>
        }
      >
        <input aria-label="Name" />
      </Dialog>
    </>
  );
}

describe("Dialog", () => {
  it("keeps the focus inside while open, both ways round, and gives it back when it closes", async () => {
    const user = userEvent.setup();
    render(
      <BackButtonContext.Provider value={new BackButtonDispatcher()}>
        <Opener />
      </BackButtonContext.Provider>,
    );
    const opener = screen.getByRole("button", { name: "Open" });
    await user.click(opener);
    const name = screen.getByRole("textbox", { name: "Name" });
    expect(document.activeElement).toBe(name);
    // The order is Name, Cancel, Done, so two Tabs reach the last control without wrapping; the
    // third, from Done, has to wrap to Name.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Done" }));
    await user.tab();
    expect(document.activeElement).toBe(name);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Done" }));
    // Enter clicks the focused Done, which closes the dialog; the clean-up of its effect then
    // focuses what was active at opening, here the clicked opener.
    await user.keyboard("{Enter}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
