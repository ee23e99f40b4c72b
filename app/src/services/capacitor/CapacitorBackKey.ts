import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { SystemBackKey } from "../SystemBackKey";
import { isNativePlatform } from "./platform";

/** On phones the back key comes from the App plugin; a press the app does not handle leaves the app. */
export class CapacitorBackKey implements SystemBackKey {
  readonly viaBrowserHistory = !isNativePlatform();

  listen(onBack: () => boolean): () => void {
    if (this.viaBrowserHistory) return () => undefined;
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void App.addListener("backButton", () => {
      if (!onBack()) void App.exitApp();
    }).then((added) => {
      handle = added;
      if (stopped) void added.remove();
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
