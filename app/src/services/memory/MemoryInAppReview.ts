/*
 * Counts review requests and answers availability from a public flag; a request is counted even
 * while the flag is false.
 */
import type { InAppReview } from "../InAppReview";

export class MemoryInAppReview implements InAppReview {
  requests = 0;

  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}
