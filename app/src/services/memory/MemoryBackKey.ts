import type { SystemBackKey } from "../SystemBackKey";

export class MemoryBackKey implements SystemBackKey {
  readonly viaBrowserHistory = false;
  private handler: (() => boolean) | null = null;

  listen(onBack: () => boolean): () => void {
    this.handler = onBack;
    return () => {
      if (this.handler === onBack) this.handler = null;
    };
  }

  /** Presses the back key; false when nothing in the app took it (the app would be left). */
  press(): boolean {
    return this.handler?.() ?? false;
  }
}
