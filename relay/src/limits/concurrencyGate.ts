/** A held place among the upstream calls in flight; releasing it twice is harmless. */
export interface UpstreamSlot {
  release(): void;
  /**
   * Takes the place over from the request chain, which otherwise gives it back once the handler has answered:
   * for an answer that keeps calling the upstream after it is returned (a stream). Gives the release.
   */
  detach(): () => void;
  readonly detached: boolean;
}

/** At most `limit` upstream calls at once; past it a caller is refused at once rather than queued. */
export class ConcurrencyGate {
  private inFlight = 0;

  constructor(readonly limit: number) {}

  get active(): number {
    return this.inFlight;
  }

  tryEnter(): UpstreamSlot | undefined {
    if (this.inFlight >= this.limit) return undefined;
    this.inFlight++;
    let held = true;
    let detached = false;
    const release = () => {
      if (!held) return;
      held = false;
      this.inFlight--;
    };
    return {
      release,
      detach: () => {
        detached = true;
        return release;
      },
      get detached() {
        return detached;
      },
    };
  }
}
