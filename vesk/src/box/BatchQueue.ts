/**
 * A first-in first-out queue of flags, one per pending write batch, without per-item allocation
 * and with a constant-time take from the front.
 */
export class BatchQueue {
  private items: boolean[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  push(flag: boolean): void {
    this.items.push(flag);
  }

  /** The oldest flag, removed; false when the queue is empty. */
  shift(): boolean {
    if (this.head >= this.items.length) return false;
    const flag = this.items[this.head++];
    if (this.head === this.items.length) {
      this.items.length = 0;
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return flag;
  }
}
