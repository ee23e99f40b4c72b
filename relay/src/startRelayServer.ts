import { createRelayApp, type RelayAppOptions } from "./createRelayApp";
import { createRateLimiter } from "./limits/createRateLimiter";
import { consoleRelayLog } from "./relayLog";
import { listen, type RunningServer } from "./runningServer";
import {
  DEFAULT_RELAY_SETTINGS,
  DEFAULT_SERVER_SETTINGS,
  type RelaySettings,
  type ServerSettings,
} from "./settings";

/**
 * Starts the relay in this process (HOST and PORT default to 127.0.0.1:8787; port 0 picks a free one). The rate
 * limiter it makes (in Redis when the settings name one) is closed with the server.
 */
export async function startRelayServer(
  settings: Partial<RelaySettings> = {},
  server: Partial<ServerSettings> = {},
  options: RelayAppOptions = {},
): Promise<RunningServer> {
  const relay: RelaySettings = { ...DEFAULT_RELAY_SETTINGS, ...settings };
  const listening: ServerSettings = { ...DEFAULT_SERVER_SETTINGS, ...server };
  const rateLimiter = options.rateLimiter ?? createRateLimiter(relay, options.log ?? consoleRelayLog);
  await rateLimiter?.ready?.(2_000);
  const app = createRelayApp(relay, { ...options, rateLimiter });
  let running: RunningServer;
  try {
    running = await listen(app.fetch, {
      host: listening.host,
      port: listening.port,
      requestTimeoutMs: listening.requestTimeoutMs,
      maxConnections: listening.maxConnections,
      // Behind trusted proxies every connection comes from a proxy, so only the total is capped.
      maxConnectionsPerClient:
        relay.trustProxyHeader === undefined ? listening.maxConnectionsPerClient : undefined,
    });
  } catch (error) {
    await rateLimiter?.close();
    throw error;
  }
  const ownsLimiter = options.rateLimiter === undefined;
  const closeLimiter = async () => {
    if (ownsLimiter) await rateLimiter?.close();
  };
  return {
    ...running,
    close: async () => {
      await running.close();
      await closeLimiter();
    },
    shutdown: async (graceMs) => {
      await running.shutdown(graceMs);
      await closeLimiter();
    },
  };
}
