import { createRelayApp, type RelayAppOptions } from "./createRelayApp";
import { listen, type RunningServer } from "./runningServer";
import { DEFAULT_SERVER_SETTINGS, type RelaySettings, type ServerSettings } from "./settings";

/** Starts the relay in this process (HOST and PORT default to 127.0.0.1:8787; port 0 picks a free one). */
export function startRelayServer(
  settings: Partial<RelaySettings> = {},
  server: Partial<ServerSettings> = {},
  options: RelayAppOptions = {},
): Promise<RunningServer> {
  const app = createRelayApp(settings, options);
  return listen(app.fetch, { ...DEFAULT_SERVER_SETTINGS, ...server });
}
