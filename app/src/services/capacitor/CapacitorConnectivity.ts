import type { PluginListenerHandle } from "@capacitor/core";
import { Network } from "@capacitor/network";
// The plugin's browser side goes into the start-up bundle: start-up asks for the connection state before
// the first screen, and as a chunk of its own it would be one more request before it.
import "@capacitor/network/dist/esm/web.js";
import type { ConnectionType, Connectivity } from "../Connectivity";

export class CapacitorConnectivity implements Connectivity {
  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    if (!status.connected) return "none";
    switch (status.connectionType) {
      case "wifi":
        return "wifi";
      case "cellular":
        return "mobile";
      case "none":
        return "none";
      default:
        return "other";
    }
  }

  onChange(listener: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void Network.addListener("networkStatusChange", () => listener()).then((added) => {
      handle = added;
      if (stopped) void added.remove();
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
