/**
 * Runs the relay from the command line. Settings come from environment variables (see README.md).
 *   --dev            also serve the development database (GET /{node}.json)
 *   --fake-upstream  when LLM_BASE_URL is unset, start the echoing development stand-in and relay to it
 */
import { startFakeUpstream, FAKE_MODEL } from "./dev/fakeUpstream";
import type { RunningServer } from "./runningServer";
import { settingsFromEnv, SettingsError } from "./settings";
import { startRelayServer } from "./startRelayServer";

async function main(argv: string[]): Promise<void> {
  const unknown = argv.filter((arg) => arg !== "--dev" && arg !== "--fake-upstream");
  if (unknown.length > 0)
    throw new SettingsError(`unknown option ${unknown.join(" ")} (known: --dev, --fake-upstream)`);
  const { relay, server } = settingsFromEnv(process.env, { devMode: argv.includes("--dev") });

  const helpers: RunningServer[] = [];
  if (argv.includes("--fake-upstream") && relay.upstream.baseUrl === undefined) {
    const fake = await startFakeUpstream({ host: "127.0.0.1" });
    helpers.push(fake);
    relay.upstream = { baseUrl: fake.baseUrl, apiKey: "", model: relay.upstream.model ?? FAKE_MODEL };
    console.log(
      `Relaying to the fake upstream at ${fake.baseUrl} (a development stand-in that echoes prompts)`,
    );
  }

  const relayServer = await startRelayServer(relay, server);
  console.log(`Relay listening on ${relayServer.url} (POST ${relayServer.url}/relay)`);
  if (relay.devMode) {
    console.log(`Development database ${relay.devDbFile} served at ${relayServer.url}/{node}.json`);
  }

  // Stop accepting, let the requests in flight finish within the grace period, then exit.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing the requests in flight (up to ${server.shutdownGraceMs} ms)`);
    void relayServer
      .shutdown(server.shutdownGraceMs)
      .then(() => Promise.all(helpers.map((each) => each.close())))
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`relay: stopping failed: ${String(error)}`);
          process.exit(1);
        },
      );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof SettingsError ? `Invalid setting: ${error.message}` : String(error);
  console.error(message);
  process.exit(1);
});
