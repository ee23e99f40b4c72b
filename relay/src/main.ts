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

  const running: RunningServer[] = [];
  if (argv.includes("--fake-upstream") && relay.upstream.baseUrl === undefined) {
    const fake = await startFakeUpstream({ host: "127.0.0.1" });
    running.push(fake);
    relay.upstream = { baseUrl: fake.baseUrl, apiKey: "", model: relay.upstream.model ?? FAKE_MODEL };
    console.log(
      `Relaying to the fake upstream at ${fake.baseUrl} (a development stand-in that echoes prompts)`,
    );
  }

  const relayServer = await startRelayServer(relay, server);
  running.push(relayServer);
  console.log(`Relay listening on ${relayServer.url} (POST ${relayServer.url}/relay)`);
  if (relay.devMode) {
    console.log(`Development database ${relay.devDbFile} served at ${relayServer.url}/{node}.json`);
  }

  const stop = () => {
    void Promise.all(running.map((each) => each.close())).then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof SettingsError ? `Invalid setting: ${error.message}` : String(error);
  console.error(message);
  process.exit(1);
});
