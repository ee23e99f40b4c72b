/**
 * Whether a new version of the app waits to take over, and the one way to let it: the user's "Reload". The
 * app never reloads by itself, so nothing typed and no reply being written is lost to an update.
 */
export class AppUpdate {
  private apply: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  /** A new version is installed and waits; `apply` lets it take over and reloads the page. */
  offer(apply: () => void): void {
    this.apply = apply;
    for (const listener of [...this.listeners]) listener();
  }

  get ready(): boolean {
    return this.apply !== null;
  }

  /** Hides the offer until the next start; the new version waits meanwhile. */
  dismiss(): void {
    this.apply = null;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs the waiting version's take-over, once. */
  reload(): void {
    const apply = this.apply;
    this.apply = null;
    for (const listener of [...this.listeners]) listener();
    apply?.();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
