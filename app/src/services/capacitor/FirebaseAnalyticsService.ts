import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import type { Analytics } from "../Analytics";

export class FirebaseAnalyticsService implements Analytics {
  async setCurrentScreen(screenName: string): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({ screenName });
  }
}
