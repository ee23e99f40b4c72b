/*
 * Runs the WebDAV transport in a real browser, where cross-origin rules decide which answers a
 * page may see. The servers live in Node: each test starts them through browser commands, points a
 * transport at the returned URL and records the server's id. Failures are compared by the
 * `problem` of the transport's error, successes by the returned values. The recorded ids are
 * stopped after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { SyncTransportError } from "../src/sync/transport/SyncTransport";
import { WebDavTransport } from "../src/sync/transport/WebDavTransport";

/**
 * `id` is the handle stopServer takes. Only the Apache command returns a user and password.
 */
interface StartedServer {
  readonly id: string;
  readonly url: string;
  readonly user?: string;
  readonly password?: string;
}

/** The commands of test-support/webdav/browserCommands.mjs, which run in Node. */
const servers = commands as unknown as {
  startApacheWebDav(options: { corsOrigin?: string }): Promise<Required<StartedServer>>;
  startServerWithoutCors(): Promise<StartedServer>;
  startServerDroppingUploads(origin: string): Promise<StartedServer>;
  closedLoopbackAddress(): Promise<string>;
  stopServer(id: string): Promise<void>;
};

const started: string[] = [];
// Runs after failed tests too, so a recorded server does not outlive the file.
afterAll(async () => {
  for (const id of started) await servers.stopServer(id);
});

/**
 * A call that succeeds becomes null, which fails the instance check, so an unexpected success
 * cannot pass as a problem.
 */
async function problemOf(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SyncTransportError);
  return (error as SyncTransportError).problem;
}

describe("the WebDAV transport in a browser", () => {
  it("tells a server that does not allow this origin (cors) from one that is not there (unreachable)", async () => {
    const withoutCors = await servers.startServerWithoutCors();
    started.push(withoutCors.id);
    // The port was opened and closed again, so there is no server to record for stopping.
    const closed = await servers.closedLoopbackAddress();
    const transport = (address: string) => new WebDavTransport({ address, userName: "ann", password: "pw" });

    expect(await problemOf(transport(withoutCors.url).list(""))).toBe("cors");
    expect(await problemOf(transport(withoutCors.url).createFile("a", new Uint8Array(4)))).toBe("cors");
    expect(await problemOf(transport(closed).list(""))).toBe("unreachable");
  });

  it("calls an upload whose connection drops unreachable, on a server that allows this origin", async () => {
    const dropping = await servers.startServerDroppingUploads(location.origin);
    started.push(dropping.id);
    const sync = new WebDavTransport({ address: dropping.url, userName: "ann", password: "pw" });
    // This listing succeeds first, which shows that the origin is allowed and that the failure
    // below comes from the dropped connection.
    expect(await sync.list("")).toEqual([]);
    // The server cuts the connection at the first chunk of the body, so the upload must not be
    // empty; this one is 1 MiB.
    expect(await problemOf(sync.createFile("a", new Uint8Array(1 << 20)))).toBe("unreachable");
  });

  it("works against Apache that allows this origin, and is cors where Apache allows another", async () => {
    const allowed = await servers.startApacheWebDav({ corsOrigin: location.origin });
    const other = await servers.startApacheWebDav({ corsOrigin: "https://elsewhere.example" });
    started.push(allowed.id, other.id);

    const sync = new WebDavTransport({
      address: allowed.url,
      userName: allowed.user,
      password: allowed.password,
    });
    await sync.makeFolder("dev");
    expect(await sync.createFile("dev/00000001", new Uint8Array([1, 2, 3]))).toBe("created");
    // The second write must leave the file alone: the read below still gives 1, 2, 3 and the
    // listing still gives size 3, not 1.
    expect(await sync.createFile("dev/00000001", new Uint8Array([9]))).toBe("exists");
    expect(await sync.read("dev/00000001", 16)).toEqual(new Uint8Array([1, 2, 3]));
    // A missing file is an answer, null, and not a rejection.
    expect(await sync.read("dev/absent", 16)).toBeNull();
    expect(await sync.list("dev")).toEqual([{ name: "00000001", isFolder: false, size: 3 }]);

    const refused = new WebDavTransport({
      address: other.url,
      userName: other.user,
      password: other.password,
    });
    expect(await problemOf(refused.list(""))).toBe("cors");
  });
});
