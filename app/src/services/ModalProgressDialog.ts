/*
 * Tracks one modal dialog through the promise of its presentation: `presenting` is non-null from
 * `show` until `hide`, and `isShowing` is derived from it. Listeners run synchronously at both
 * changes.
 */
import type { ProgressDialog, ProgressSurface } from "./ProgressDialog";

export const PROGRESS_SHOW_DELAY_MS = 200;

export class ModalProgressDialog implements ProgressDialog {
  private presenting: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly surface: ProgressSurface,
    private readonly showDelayMs: number = PROGRESS_SHOW_DELAY_MS,
    private readonly log: (message: string) => void = console.debug,
  ) {}

  get isShowing(): boolean {
    return this.presenting !== null;
  }

  show(message: string): Promise<void> {
    if (this.presenting) return Promise.resolve();
    this.presenting = this.surface.present(message).catch((error: unknown) => {
      this.log(`Progress dialog could not be shown: ${String(error)}`);
    });
    this.notify();
    return new Promise((resolve) => setTimeout(resolve, this.showDelayMs));
  }

  async hide(): Promise<void> {
    const presenting = this.presenting;
    if (!presenting) return;
    // Cleared before the awaits, so a second `hide` in the meantime returns at once and doesn't
    // dismiss again.
    this.presenting = null;
    this.notify();
    try {
      // Waits for the presentation to settle, so that the dismissal can't overtake it; a failed
      // presentation was already caught in `show`.
      await presenting;
      await this.surface.dismiss();
    } catch (error) {
      this.log(`Progress dialog could not be closed: ${String(error)}`);
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
