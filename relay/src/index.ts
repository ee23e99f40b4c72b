export { createRelayApp, type RelayAppOptions } from "./createRelayApp";
export { startRelayServer } from "./startRelayServer";
export type { RunningServer } from "./runningServer";
export {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DEV_DB_FILE,
  DEFAULT_RELAY_SETTINGS,
  DEFAULT_SERVER_SETTINGS,
  settingsFromEnv,
  SettingsError,
  type RelaySettings,
  type ServerSettings,
  type UpstreamSettings,
} from "./settings";
export type { RelayLog } from "./relayLog";
export type { RateLimiter, RateVerdict } from "./limits/rateLimiter";
export { createRateLimiter } from "./limits/createRateLimiter";
export { startFakeUpstream, fakeReply, type FakeUpstream } from "./dev/fakeUpstream";
