/*
 * Tests the back key through the real stack, dispatcher, dialog and browser bridge working
 * together. Most tests draw a small page that can push a copy of itself, press back with
 * `dispatcher.dispatch()` or the browser's history, and then check which page is exposed to the
 * user. The last group checks that a page that fails to draw is contained and can be left.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ModalProgressDialog } from "../services/ModalProgressDialog";
import { MemoryProgressSurface } from "../services/memory/MemoryProgressSurface";
import { ConfirmDialog } from "../ui/ConfirmDialog";
import { PageErrorBoundary } from "../ui/PageErrorBoundary";
import { BACK_PRIORITY, BackButtonDispatcher } from "./BackButtonDispatcher";
import { BackButtonContext } from "./BackButtonContext";
import { BrowserBackBridge } from "./BrowserBackBridge";
import { NavStack } from "./NavStack";
import { useNavigator, usePage } from "./Navigator";
import { useBackAction } from "./useBackAction";

afterEach(cleanup);

/**
 * Each push adds a plus sign to the name, so the name shows the depth: "root" opens "root+", which
 * opens "root++".
 */
function Page({ name, onResult }: { name: string; onResult?: (result: unknown) => void }) {
  const navigator = useNavigator();
  const page = usePage();
  const [asking, setAsking] = useState(false);
  return (
    <section aria-label={name}>
      <button onClick={() => void navigator.push(() => <Page name={`${name}+`} />).then(onResult)}>
        push
      </button>
      <button onClick={() => page.close()}>close</button>
      <input aria-label="note" />
      <button onClick={() => setAsking(true)}>ask</button>
      <ConfirmDialog
        open={asking}
        title="Sure?"
        message="Really?"
        confirmLabel="Delete"
        onCancel={() => setAsking(false)}
        onConfirm={() => setAsking(false)}
      />
    </section>
  );
}

/**
 * Takes over the back key to close with a result of its own, where the default would give
 * undefined.
 */
function ResultPage({ close }: { close: (result: string) => void }) {
  useBackAction(() => close("from the back key"));
  return <section aria-label="result page" />;
}

function Broken(): never {
  throw new Error("drawing failed");
}

/**
 * Every call makes a new dispatcher, so handlers from one test cannot answer in another. The
 * dialogs get it through the context and the stack through its prop; both must be the same object
 * for priorities to decide between them.
 */
function setup(root = <Page name="root" />) {
  const dispatcher = new BackButtonDispatcher();
  const reported: unknown[] = [];
  const view = render(
    <BackButtonContext.Provider value={dispatcher}>
      <NavStack
        dispatcher={dispatcher}
        root={root}
        wrapPage={(page, leave) => (
          <PageErrorBoundary onError={(error) => reported.push(error)} onLeave={leave}>
            {page}
          </PageErrorBoundary>
        )}
      />
    </BackButtonContext.Provider>,
  );
  return { dispatcher, reported, view, user: userEvent.setup() };
}

/**
 * Role queries skip elements hidden from assistive technology. A covered page is still mounted but
 * gives null here, which is how the tests tell it from the top one.
 */
const visible = (name: string) => screen.queryByRole("region", { name });

describe("the back key", () => {
  it("closes the top page, keeps the pages below with their state, and does nothing on the bottom page", async () => {
    const { dispatcher, user } = setup();
    await user.type(screen.getByRole("textbox", { name: "note" }), "kept");
    // Finds a single button because only the root page exists so far.
    await user.click(screen.getByRole("button", { name: "push" }));
    expect(visible("root+")).not.toBeNull();
    expect(visible("root")).toBeNull();
    act(() => void dispatcher.dispatch());
    expect(visible("root+")).toBeNull();
    expect(visible("root")).not.toBeNull();
    // The text typed before the push is still there, which proves the root page was hidden and not
    // unmounted.
    expect(screen.getByRole("textbox", { name: "note" })).toHaveProperty("value", "kept");
    expect(dispatcher.hasActiveHandler).toBe(false);
    let handled = true;
    act(() => {
      handled = dispatcher.dispatch();
    });
    // False tells the caller that nobody handled the press.
    expect(handled).toBe(false);
  });

  it("closes an open dialog before the page under it", async () => {
    const { dispatcher, user } = setup();
    await user.click(screen.getByRole("button", { name: "push" }));
    await user.click(screen.getByRole("button", { name: "ask" }));
    expect(screen.getByRole("dialog", { name: "Sure?" })).toBeTruthy();
    // Two handlers are active now, the dialog's and the stack's. The dialog's must win, so the
    // page under it stays.
    act(() => void dispatcher.dispatch());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(visible("root+")).not.toBeNull();
  });

  it("does nothing while the progress dialog is up", async () => {
    const { dispatcher, user } = setup();
    const progress = new ModalProgressDialog(new MemoryProgressSurface(), 0);
    // Priority 1000 beats the stack's 10. The handler does nothing, but being chosen is enough to
    // swallow the press while the dialog shows.
    dispatcher.register({
      priority: BACK_PRIORITY.progressDialog,
      isActive: () => progress.isShowing,
      handle: () => undefined,
    });
    await user.click(screen.getByRole("button", { name: "push" }));
    await progress.show("Please wait....");
    act(() => void dispatcher.dispatch());
    expect(visible("root+")).not.toBeNull();
    // Once hidden, `isActive` gives false and the next press reaches the stack again.
    await progress.hide();
    act(() => void dispatcher.dispatch());
    expect(visible("root+")).toBeNull();
  });

  it("gives a page's own result when the page takes over the back key", async () => {
    // Filled while `Root` is drawn, so that the test can call `push` itself and hold the promise
    // it returns.
    let navigate: ReturnType<typeof useNavigator> | null = null;
    function Root() {
      navigate = useNavigator();
      return <section aria-label="root" />;
    }
    const { dispatcher } = setup(<Root />);
    let result: Promise<string | undefined> | null = null;
    act(() => {
      result = navigate!.push<string>(({ close }) => <ResultPage close={close} />);
    });
    expect(visible("result page")).not.toBeNull();
    act(() => void dispatcher.dispatch());
    await expect(result).resolves.toBe("from the back key");
  });

  it("follows the browser's back through the guard entry, which it keeps while a page is open", async () => {
    const { dispatcher, user } = setup();
    const bridge = new BrowserBackBridge(window, dispatcher);
    try {
      // Measured after the bridge exists but before any push: no handler is active yet, so the
      // guard entry has not been added.
      const start = window.history.length;
      await user.click(screen.getByRole("button", { name: "push" }));
      // The last match belongs to the page on top, whose button opens the third level.
      await user.click(screen.getAllByRole("button", { name: "push" }).at(-1)!);
      expect(visible("root++")).not.toBeNull();
      // Two pages are open, yet the history grew by one: a single guard serves the whole stack,
      // however deep.
      expect(window.history.length).toBe(start + 1);

      act(() => window.history.back());
      // The browser reports going back in a later popstate event, so the result has to be waited
      // for.
      await waitFor(() => expect(visible("root++")).toBeNull());
      expect(visible("root+")).not.toBeNull();
      // Going back used up the guard. "root+" is still open, so the bridge pushed a new one.
      await waitFor(() => expect(window.history.state).toEqual({ quillaneBackGuard: true }));

      act(() => window.history.back());
      // This press closes the last pushed page, after which no handler is active and no guard is
      // put back.
      await waitFor(() => expect(visible("root")).not.toBeNull());
    } finally {
      // The window is shared by the tests in this file, so the bridge's popstate listener must be
      // removed even when an expectation fails.
      bridge.dispose();
    }
  });
});

describe("an error while drawing a page", () => {
  it("is reported, replaces only that page, and the user can go back", async () => {
    let navigate: ReturnType<typeof useNavigator> | null = null;
    function Root() {
      navigate = useNavigator();
      return <section aria-label="root" />;
    }
    const { reported, user } = setup(<Root />);
    // React also logs drawing errors to the console. It is silenced for this one step and restored
    // in `finally`, so later tests keep their output.
    const consoleError = console.error;
    console.error = () => undefined;
    try {
      act(() => void navigate!.push(() => <Broken />));
    } finally {
      console.error = consoleError;
    }
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain("drawing failed");
    expect(screen.getByText("Something went wrong on this screen.")).toBeTruthy();
    // The boundary's button calls `leave`, which closes the broken page and uncovers the root.
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(visible("root")).not.toBeNull();
  });
});
