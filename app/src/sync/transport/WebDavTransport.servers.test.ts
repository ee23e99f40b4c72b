import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  apacheInstalled,
  rcloneInstalled,
  startApacheWebDav,
  startRcloneWebDav,
  type RunningWebDav,
} from "../../../test-support/webdav/webdavServers.mjs";
import { SyncTransportError } from "./SyncTransport";
import { WebDavTransport } from "./WebDavTransport";

// In CI both servers must be shown to work, so a missing one fails there instead of skipping.
const inCi = process.env.CI === "true";

const servers = [
  {
    name: "apache2",
    start: startApacheWebDav,
    runs: apacheInstalled() || inCi,
    honoursIfNoneMatch: true,
    writeInMissingFolder: { problem: "conflict", status: 409 },
  },
  {
    name: "rclone",
    start: startRcloneWebDav,
    runs: rcloneInstalled() || inCi,
    honoursIfNoneMatch: false,
    writeInMissingFolder: { problem: "not-found", status: 404 },
  },
];

/** Names as the engine makes them: the vault file, a device's folder, its segments and a snapshot. */
const ENGINE_NAMES = ["vault", "k3v7q2mzd5xw4hj6tbn2ra7ye4", "1", "42", "s17-120345"];

const bytes = (...values: number[]) => new Uint8Array(values);
const everyByte = new Uint8Array(256).map((_, index) => index);

describe.each(servers)(
  "the WebDAV transport against $name",
  ({ start, runs, honoursIfNoneMatch, writeInMissingFolder }) => {
    let server: RunningWebDav;
    let sync: WebDavTransport;

    beforeAll(async () => {
      if (!runs) return;
      server = await start();
      sync = new WebDavTransport({ address: server.url, userName: server.user, password: server.password });
    });
    afterAll(() => server?.stop());

    const onServer = (path: string) => readFile(join(server.dataDir, path));

    it.runIf(runs)("lists an empty folder as empty, without the folder itself", async () => {
      expect(await sync.list("")).toEqual([]);
    });

    it.runIf(runs)("makes a folder, and again without complaint", async () => {
      await sync.makeFolder("dev-a");
      await sync.makeFolder("dev-a");
      expect(await sync.list("")).toEqual([{ name: "dev-a", isFolder: true }]);
    });

    it.runIf(runs)(
      "reads an absent file as null and a present one whole, every byte value intact",
      async () => {
        expect(await sync.read("dev-a/absent", 1024)).toBeNull();
        expect(await sync.createFile("dev-a/every-byte", everyByte)).toBe("created");
        expect(await sync.read("dev-a/every-byte", 256)).toEqual(everyByte);
        expect(new Uint8Array(await onServer("dev-a/every-byte"))).toEqual(everyByte);
        await expect(sync.read("dev-a/every-byte", 255)).rejects.toMatchObject({ problem: "too-large" });
      },
    );

    if (honoursIfNoneMatch) {
      it.runIf(runs)("creates a file once, then answers 'exists' and leaves it as it was", async () => {
        expect(await sync.createFile("dev-a/00000001", bytes(1))).toBe("created");
        expect(await sync.createFile("dev-a/00000001", bytes(2))).toBe("exists");
        expect(await sync.read("dev-a/00000001", 10)).toEqual(bytes(1));
      });
    } else {
      it.runIf(runs)(
        "ignores If-None-Match: a second create overwrites, which is why callers read back",
        async () => {
          expect(await sync.createFile("dev-a/00000001", bytes(1))).toBe("created");
          expect(await sync.createFile("dev-a/00000001", bytes(2))).toBe("created");
          expect(await sync.read("dev-a/00000001", 10)).toEqual(bytes(2));
        },
      );
    }

    it.runIf(runs)("replaces a file, present or not", async () => {
      await sync.replaceFile("dev-a/00000002", bytes(3, 3));
      await sync.replaceFile("dev-a/00000002", bytes(4));
      expect(await sync.read("dev-a/00000002", 10)).toEqual(bytes(4));
      expect(await onServer("dev-a/00000002")).toEqual(Buffer.from([4]));
    });

    it.runIf(runs)("lists files with their sizes and folders, under the engine's names", async () => {
      await sync.makeFolder("names");
      for (const [index, name] of ENGINE_NAMES.entries()) {
        await sync.createFile(`names/${name}`, new Uint8Array(index + 1));
      }
      await sync.makeFolder("names/7f3a09c1e2b4d857");
      const listed = await sync.list("names");
      expect(listed.sort((a, b) => a.name.localeCompare(b.name))).toEqual(
        [
          ...ENGINE_NAMES.map((name, index) => ({ name, isFolder: false, size: index + 1 })),
          { name: "7f3a09c1e2b4d857", isFolder: true },
        ].sort((a, b) => a.name.localeCompare(b.name)),
      );
    });

    it.runIf(runs)("refuses a file in a missing folder, so callers make folders first", async () => {
      await expect(sync.createFile("missing/00000001", bytes(1))).rejects.toMatchObject(writeInMissingFolder);
    });

    it.runIf(runs)("calls an absent folder not-found and a wrong password unauthorized", async () => {
      await expect(sync.list("no-such-folder")).rejects.toMatchObject({ problem: "not-found" });
      const wrong = new WebDavTransport({ address: server.url, userName: server.user, password: "wrong" });
      const error = await wrong.list("").catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(SyncTransportError);
      expect(error).toMatchObject({ problem: "unauthorized", status: 401 });
    });
  },
);
