/**
 * One timer for a bound that moves: `arm(ms)` sets it to fire `ms` from now, `disarm()` holds it, `stop()` ends
 * it. Re-arming costs a clock reading, not a new timer: the timer that is due checks the time it finds.
 */
export class Watchdog {
  private dueAt = Infinity;
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  private stopped = false;

  constructor(private readonly fire: () => void) {}

  arm(ms: number): void {
    if (this.stopped) return;
    this.dueAt = performance.now() + ms;
    if (this.timerAt > this.dueAt) this.schedule();
  }

  disarm(): void {
    this.dueAt = Infinity;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    const wait = Math.max(0, this.dueAt - performance.now());
    this.timerAt = this.dueAt;
    this.timer = setTimeout(() => this.check(), wait);
  }

  private check(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    if (this.stopped || this.dueAt === Infinity) return;
    if (performance.now() >= this.dueAt) {
      this.stop();
      this.fire();
    } else this.schedule();
  }
}
