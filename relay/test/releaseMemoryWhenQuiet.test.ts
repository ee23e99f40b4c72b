/*
 * Checks, with real timers and a real server, that memory is collected once after traffic ends and
 * not while idle from the start.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { releaseMemoryWhenQuiet } from "../src/releaseMemoryWhenQuiet";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("releaseMemoryWhenQuiet", () => {
  let server: Server | undefined;
  afterEach(async () => {
    // `close` waits for open connections, and `fetch` may keep its own alive, so they are cut
    // first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it("collects once after requests stop coming, never while they come or when nothing was served", async () => {
    server = createServer((_request, response) => response.end("ok"));
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    let collections = 0;
    const stop = releaseMemoryWhenQuiet(server, {
      quietMs: 100,
      minUnusedBytes: 0,
      collect: () => collections++,
    });
    await sleep(350);
    expect(collections).toBe(0);
    // Eight rounds last over 320 ms, several quiet periods of 100 ms, but each 40 ms pause is too
    // short to count as quiet.
    for (let request = 0; request < 8; request++) {
      await (await fetch(url)).text();
      await sleep(40);
    }
    expect(collections).toBe(0);
    await sleep(450);
    expect(collections).toBe(1);
    await sleep(250);
    expect(collections).toBe(1);
    stop();
  });
});
