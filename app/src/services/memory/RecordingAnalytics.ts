import type { Analytics } from "../Analytics";

/** Keeps the reported screen names; also the analytics of builds without a measurement id. */
export class RecordingAnalytics implements Analytics {
  readonly screens: string[] = [];

  constructor(private readonly log: ((message: string) => void) | null = null) {}

  async setCurrentScreen(screenName: string): Promise<void> {
    this.screens.push(screenName);
    this.log?.(`screen: ${screenName}`);
  }
}
