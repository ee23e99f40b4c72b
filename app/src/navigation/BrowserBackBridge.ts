import type { BackButtonDispatcher } from "./BackButtonDispatcher";

const GUARD_STATE = { quillaneBackGuard: true };

/**
 * Turns the browser's back into presses of the app's back key. While some handler is active, one extra
 * history entry, the guard, sits on top of the app's own entry; going back consumes it, and the guard
 * is put back as long as a handler stays active. With nothing to handle, back leaves the app.
 */
export class BrowserBackBridge {
  private armed = false;
  /** A history.back() of ours whose popstate has not arrived yet. */
  private ownBackPending = false;
  private readonly onPopState = () => this.popped();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly win: Window,
    private readonly dispatcher: BackButtonDispatcher,
  ) {
    win.addEventListener("popstate", this.onPopState);
    this.unsubscribe = dispatcher.subscribe(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.win.removeEventListener("popstate", this.onPopState);
    this.unsubscribe();
  }

  private popped(): void {
    if (this.ownBackPending) {
      this.ownBackPending = false;
    } else if (this.armed) {
      this.armed = false;
      this.dispatcher.dispatch();
    }
    this.sync();
  }

  private sync(): void {
    if (this.ownBackPending) return;
    const needed = this.dispatcher.hasActiveHandler;
    if (needed && !this.armed) {
      this.win.history.pushState(GUARD_STATE, "");
      this.armed = true;
    } else if (!needed && this.armed) {
      this.armed = false;
      this.ownBackPending = true;
      this.win.history.back();
    }
  }
}
