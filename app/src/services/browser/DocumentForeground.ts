/*
 * Turns the document's `visibilitychange` events into foreground calls, passing on only those that
 * find it visible.
 */
import type { Foreground } from "../Foreground";

/** In the browser: the document's visibility turning to "visible". */
export class DocumentForeground implements Foreground {
  constructor(private readonly document: Document = globalThis.document) {}

  onForeground(listener: () => void): () => void {
    // Adding and removing need this same function object, since listeners are matched by identity.
    const changed = () => {
      if (this.document.visibilityState === "visible") listener();
    };
    this.document.addEventListener("visibilitychange", changed);
    return () => this.document.removeEventListener("visibilitychange", changed);
  }
}
