/*
 * Serves a JSON file of named nodes through a relay in development mode and checks which node a
 * path reaches, what happens to bad files, and how the {relay} placeholder is filled in. The nodes
 * lie in a temporary directory beside decoy files that must stay out of reach. Tests start their
 * own server, which a hook closes, but share the one node file, so a test that changes it has to
 * restore it.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/runningServer";
import { DEFAULT_DEV_DB_FILE } from "../src/settings";
import { startRelayServer } from "../src/startRelayServer";
import { MemoryLog } from "./support";

const NODES = {
  content_gen_key: { new_base_url: "http://127.0.0.1:1/relay", use_direct_url: false },
  custom_ad: { show_ad: false, main_title: "Title" },
  flag: false,
  "a/b": "a key with a slash",
  a: { b: "nested, never reached by a slash in a name" },
};

let dir: string;
let dbFile: string;
let server: RunningServer | undefined;

// The served file lies in the db folder, and two decoys lie one level above it, one of them with
// the same file name. A path that escaped the folder would therefore return "leaked" or "sibling"
// instead of null.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "relay-devdb-"));
  dbFile = join(dir, "db", "nodes.json");
  await writeFile(join(dir, "secret.json"), JSON.stringify({ leaked: true }));
  await writeFile(join(dir, "nodes.json"), JSON.stringify({ sibling: "outside" }));
  await mkdir(join(dir, "db"));
  await writeFile(dbFile, JSON.stringify(NODES));
});
afterAll(() => rm(dir, { recursive: true, force: true }));
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(devMode = true, log = new MemoryLog()): Promise<string> {
  server = await startRelayServer({ devMode, devDbFile: dbFile, upstream: {} }, { port: 0 }, { log });
  return server.url;
}

/**
 * The body is parsed whatever the status, so the 404 and 500 answers checked through this helper
 * must be JSON too.
 */
async function get(url: string): Promise<{ status: number; json: unknown; contentType: string | null }> {
  const response = await fetch(url);
  return {
    status: response.status,
    json: JSON.parse(await response.text()),
    contentType: response.headers.get("content-type"),
  };
}

describe("development database", () => {
  it.each<[string, string, unknown]>([
    ["a present node", "/custom_ad.json", NODES.custom_ad],
    ["a node whose value is false", "/flag.json", false],
    ["an absent node as null", "/missing.json", null],
    ["a name holding a slash as one key", "/a%2Fb.json", "a key with a slash"],
    ['".." as a key, not a parent', "/...json", null],
    ["an encoded parent path", "/..%2Fsecret.json", null],
    ["an encoded parent path to a file of the same name", "/..%2Fnodes.json", null],
    ["a dot-segment path", "/db/../secret.json", null],
    ["an encoded dot segment", "/%2E%2E/secret.json", null],
    ["an inherited member name", "/constructor.json", null],
    ["__proto__", "/__proto__.json", null],
  ])("serves %s", async (_name, path, expected) => {
    // Fetch resolves plain and encoded dot segments before sending, so "/db/../secret.json" goes
    // out as "/secret.json" and asks for an absent key. An encoded slash is left alone, so
    // "/..%2Fsecret.json" reaches the server as the single name "../secret".
    const answer = await get(`${await start()}${path}`);
    expect([answer.status, answer.json]).toEqual([200, expected]);
    expect(answer.contentType).toBe("application/json; charset=utf-8");
  });

  it("does not treat a nested path as a child", async () => {
    // The slash is not encoded here, so the path has two segments and does not match a node at
    // all. That is a 404, unlike an absent node, which gives 200 with null.
    expect((await get(`${await start()}/a/b.json`)).status).toBe(404);
  });

  it("reads the file afresh on each request", async () => {
    const url = await start();
    try {
      await writeFile(dbFile, JSON.stringify({ ...NODES, custom_ad: { show_ad: true } }));
      expect((await get(`${url}/custom_ad.json`)).json).toEqual({ show_ad: true });
    } finally {
      // Later tests read the same file, so it is put back even if the assertion fails.
      await writeFile(dbFile, JSON.stringify(NODES));
    }
  });

  it("answers 500 and logs when the file is not a JSON object", async () => {
    const broken = join(dir, "broken.json");
    // An array is valid JSON, so parsing succeeds and only the check for an object can refuse it.
    await writeFile(broken, "[1, 2]");
    const log = new MemoryLog();
    server = await startRelayServer({ devMode: true, devDbFile: broken, upstream: {} }, { port: 0 }, { log });
    expect((await get(`${server.url}/custom_ad.json`)).status).toBe(500);
    expect(log.lines.some((line) => line.includes("does not hold a JSON object"))).toBe(true);
  });

  it("puts the address it was reached at for {relay}, in the bundled file and in nested texts", async () => {
    server = await startRelayServer(
      { devMode: true, devDbFile: DEFAULT_DEV_DB_FILE, upstream: {} },
      { port: 0 },
      { log: new MemoryLog() },
    );
    const bundled = await get(`${server.url}/content_gen_key.json`);
    expect(bundled.json).toMatchObject({ new_base_url: `${server.url}/relay` });
    // Reached under another address (a phone on the network uses the machine's), it answers that one.
    const byAddress = await new Promise<string>((resolve, reject) => {
      // The connection goes to the loopback address while the Host header names another machine,
      // so the answer shows which of the two the relay uses.
      const { hostname, port } = new URL(server!.url);
      request(
        { hostname, port, path: "/content_gen_key.json", headers: { Host: "machine.lan:8787" } },
        (response) => {
          let body = "";
          response.on("data", (chunk: Buffer) => (body += chunk.toString()));
          response.on("end", () => resolve(body));
        },
      )
        .on("error", reject)
        .end();
    });
    expect(JSON.parse(byAddress)).toMatchObject({ new_base_url: "http://machine.lan:8787/relay" });

    const nested = join(dir, "nested.json");
    await writeFile(nested, JSON.stringify({ node: { list: ["{relay}/a", 1, { deep: "x {relay} y" }] } }));
    // The hook closes only the server held in the variable, so the first one is closed here before
    // it is replaced.
    await server.close();
    server = await startRelayServer(
      { devMode: true, devDbFile: nested, upstream: {} },
      { port: 0 },
      { log: new MemoryLog() },
    );
    // The placeholder is replaced inside longer texts and at any depth shown here, while the
    // number passes through unchanged.
    expect((await get(`${server.url}/node.json`)).json).toEqual({
      list: [`${server.url}/a`, 1, { deep: `x ${server.url} y` }],
    });
  });

  it("is not served outside development mode", async () => {
    // The node file is the same as in the other tests and holds this node, so the 404 comes from
    // the mode alone.
    expect((await get(`${await start(false)}/custom_ad.json`)).status).toBe(404);
  });

  it("answers the browser of an allowed origin", async () => {
    const response = await fetch(`${await start()}/custom_ad.json`, {
      headers: { Origin: "http://127.0.0.1:5173" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
  });
});
