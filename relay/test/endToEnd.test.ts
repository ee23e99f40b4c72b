/*
 * Runs the app's own client against a real relay and a fake upstream that echoes the prompt. The
 * client looks up the relay's address in the development database, which the same relay serves,
 * then posts its prompt there. Two relays run for the whole suite, one with an upstream and one
 * without, so both a generated text and the failure sentinel can be seen from the client's side.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContentGenClient, FAILURE_SENTINEL } from "../../app/src/ai";
import type { DebugLog } from "../../app/src/services/debugLog";
import { RestRemoteDatabase } from "../../app/src/services/remoteDatabase";
import { startFakeUpstream, type FakeUpstream } from "../src/dev/fakeUpstream";
import type { RunningServer } from "../src/runningServer";
import { startRelayServer } from "../src/startRelayServer";
import { MemoryLog } from "./support";

/** The app's client, configured by the development database, talking to the relay, which talks to the stand-in. */
describe("the app's client through the relay", () => {
  let dir: string;
  let fake: FakeUpstream;
  let configured: RunningServer;
  let unconfigured: RunningServer;
  const printed: string[] = [];
  const debugLog: DebugLog = { print: (line) => printed.push(line) };

  /** Points "content_gen_key" of a development database file at the relay. */
  async function writeDevDb(file: string, relayUrl: string): Promise<void> {
    const nodes = { content_gen_key: { new_base_url: `${relayUrl}/relay`, use_direct_url: false } };
    await writeFile(file, JSON.stringify(nodes));
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "relay-e2e-"));
    fake = await startFakeUpstream();
    const log = new MemoryLog();
    // The file is read on every request, so it can name the relay's address once the relay listens.
    const configuredFile = join(dir, "configured.json");
    configured = await startRelayServer(
      {
        devMode: true,
        devDbFile: configuredFile,
        upstream: { baseUrl: fake.baseUrl, apiKey: "", model: "echo" },
      },
      { port: 0 },
      { log },
    );
    await writeDevDb(configuredFile, configured.url);
    const unconfiguredFile = join(dir, "unconfigured.json");
    // Its database still points at itself, so the client does reach this relay and the failure
    // happens there, not during the lookup.
    unconfigured = await startRelayServer(
      { devMode: true, devDbFile: unconfiguredFile, upstream: {} },
      { port: 0 },
      { log },
    );
    await writeDevDb(unconfiguredFile, unconfigured.url);
  });

  afterAll(async () => {
    // The servers are closed before their database files are removed below.
    await Promise.all([configured.close(), unconfigured.close(), fake.close()]);
    await rm(dir, { recursive: true, force: true });
  });

  const client = (server: RunningServer) =>
    new ContentGenClient({ remoteDatabase: new RestRemoteDatabase(server.url), log: debugLog });

  it.each([
    ["abc", "Echo: abc"],
    [
      "  Write an article on rivers.\nTwo paragraphs. ",
      "Echo:   Write an article on rivers.\nTwo paragraphs. ",
    ],
    ["Ünïcödé ✓ 😀", "Echo: Ünïcödé ✓ 😀"],
  ])("generates a text for %j", async (prompt, expected) => {
    // Outer spaces, line breaks and characters beyond ASCII must survive both hops. In the second
    // case "Echo: " ends in one space and the prompt begins with two, so three are expected.
    expect(await client(configured).generateText(prompt)).toBe(expected);
    expect(printed.at(-1)).toBe(expected);
  });

  it("gives the sentinel when the relay has no upstream", async () => {
    // The client reports failure as a value: the promise resolves with the sentinel and does not
    // reject.
    expect(await client(unconfigured).generateText("abc")).toBe(FAILURE_SENTINEL);
  });

  it("gives the sentinel for a prompt the relay refuses", async () => {
    // This relay has a working upstream, as the cases above show, so the sentinel here is due to
    // the length of the prompt.
    expect(await client(configured).generateText("x".repeat(16_001))).toBe(FAILURE_SENTINEL);
  });
});
