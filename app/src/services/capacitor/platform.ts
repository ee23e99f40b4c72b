import { Capacitor } from "@capacitor/core";

/** The platform the app runs on, as Capacitor names it ("android", "ios" or "web"). */
export function currentPlatformName(): string {
  return Capacitor.getPlatform();
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
