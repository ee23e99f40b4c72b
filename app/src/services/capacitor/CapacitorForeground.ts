import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { Foreground } from "../Foreground";

/** On phones: the App plugin's state turning active (the app resumed from the background). */
export class CapacitorForeground implements Foreground {
  onForeground(listener: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void App.addListener("appStateChange", ({ isActive }) => {
      if (isActive) listener();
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
