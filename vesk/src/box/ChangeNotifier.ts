import type { BoxEvent } from "./BoxEvent";

export type BoxEventListener = (event: BoxEvent) => void;

/** A broadcast channel of a box's changes. After `close` nothing more is delivered. */
export class ChangeNotifier {
  readonly #listeners = new Set<BoxEventListener>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Delivers every later event to the listener; returns the function that stops it. */
  subscribe(listener: BoxEventListener): () => void {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Delivers an event to every listener. A failing listener does not stop the others or the caller. */
  publish(event: BoxEvent): void {
    if (this.#closed || this.#listeners.size === 0) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
