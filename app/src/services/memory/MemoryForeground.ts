import type { Foreground } from "../Foreground";

export class MemoryForeground implements Foreground {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** What the platform reports when the user returns to the app. */
  comeBack(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
