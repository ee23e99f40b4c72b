import { Capacitor } from "@capacitor/core";
import type { InAppReview } from "../InAppReview";

/** Review prompts exist only in the phone stores; the browser build answers "not available". */
export class CapacitorInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable("InAppReview");
  }

  async requestReview(): Promise<void> {
    const { InAppReview: InAppReviewPlugin } = await import("@capacitor-community/in-app-review");
    await InAppReviewPlugin.requestReview();
  }
}
