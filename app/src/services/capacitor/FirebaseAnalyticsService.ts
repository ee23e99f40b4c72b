import type { Analytics } from "../Analytics";

/** Screen reports through the Firebase plugin, loaded on first use so that it stays out of the start-up bundle. */
export class FirebaseAnalyticsService implements Analytics {
  async setCurrentScreen(screenName: string): Promise<void> {
    const { FirebaseAnalytics } = await import("@capacitor-firebase/analytics");
    await FirebaseAnalytics.setCurrentScreen({ screenName });
  }
}
