import type { Box } from "vesk";
import type { BoxOpener } from "../environment/AppEnvironment";
import { openHistoryBox } from "../historyStore/historyBox";

/**
 * A screen's handle on the history box. Opening goes through the store, so it joins the opening that
 * start-up began; once open, the box is at hand synchronously. A failed opening is not kept, so the
 * next use tries again.
 */
export class HistoryAccess {
  private box: Box<unknown> | null = null;
  private opening: Promise<Box<unknown>> | null = null;

  constructor(private readonly store: BoxOpener) {}

  /** The box, when it is open already. */
  get current(): Box<unknown> | null {
    return this.box;
  }

  open(): Promise<Box<unknown>> {
    if (this.box) return Promise.resolve(this.box);
    if (!this.opening) {
      this.opening = openHistoryBox(this.store).then(
        (box) => {
          this.box = box;
          return box;
        },
        (error: unknown) => {
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }
}
