/*
 * Starts the programs as a user would, through npm for the relay alone and through the root start
 * script for app and backend together, and checks what then answers. Ports are chosen beforehand
 * with `freePort`, so that the tests know which addresses to expect. The tests that expect a
 * running server wait for its start message, with an early exit as the failure, and stop it in
 * `finally`. The last one expects the script to give up by itself.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { freePort } from "./redisServer";

/**
 * Two levels above this folder, where the `relay` workspace and `scripts/start.mjs` are both
 * reachable.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

describe("npm start -w relay", () => {
  it("builds the relay to JavaScript and runs it with plain node", async () => {
    const port = await freePort();
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    // `detached` makes npm the leader of a new process group whose id is its pid; the `pgrep -g`
    // and the negative pid below depend on that. `NODE_OPTIONS` is overridden so that options set
    // for the test run do not reach the server.
    const child = spawn(npm, ["start", "-w", "relay"], {
      cwd: root,
      env: { ...process.env, PORT: String(port), LLM_BASE_URL: "", NODE_OPTIONS: "" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes(`Relay listening on http://127.0.0.1:${port}`)) resolve();
        });
        // Kept only for the error message, so that a failed build shows its reason.
        child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
        void exited.then((code) => reject(new Error(`npm start -w relay exited with ${code}: ${out}`)));
      });
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      // The process serving is node running the built file, with no loader in front of it.
      const serving = spawnSync("pgrep", ["-g", String(child.pid), "-a", "node"], {
        encoding: "utf8",
      }).stdout;
      expect(serving).toMatch(/node dist\/main\.js/);
      expect(serving).not.toMatch(/tsx|--expose-gc/);
    } finally {
      // A negative pid signals the whole group. Signalling npm alone could leave the server it
      // started running and holding the port.
      process.kill(-child.pid!, "SIGTERM");
      await exited;
    }
  }, 60_000);
});

describe("npm start", () => {
  it("with PORT and APP_PORT moved, beside another start of this checkout, points the app at the moved backend", async () => {
    const [relayPort, appPort] = [await freePort(), await freePort()];
    // A cache folder of its own, so that a developer's `npm start` of this checkout does not refuse it.
    const cacheDir = await mkdtemp(join(tmpdir(), "quillane-vite-cache-"));
    const environment: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(relayPort),
      APP_PORT: String(appPort),
      APP_CACHE_DIR: cacheDir,
    };
    // Values inherited from the shell would override what is being tested: the allowed origin has
    // to follow from `APP_PORT` alone.
    delete environment.CORS_ORIGINS;
    delete environment.LLM_BASE_URL;
    const child = spawn(process.execPath, ["scripts/start.mjs"], {
      cwd: root,
      env: environment,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        let out = "";
        // One function for both streams, so the start message counts wherever it is printed and
        // the error text holds both.
        const seen = (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes("Quillane is running")) resolve();
        };
        child.stdout.on("data", seen);
        child.stderr.on("data", seen);
        void exited.then((code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
      });
      const appOrigin = `http://127.0.0.1:${appPort}`;
      expect((await fetch(`${appOrigin}/`)).status).toBe(200);
      // The app's origin contains a port picked just now, so the backend can allow it only if the
      // start script passed the moved port on. Both paths are asked, as each has to send the
      // header.
      for (const path of ["/relay", "/content_gen_key.json"]) {
        const preflight = await fetch(`http://127.0.0.1:${relayPort}${path}`, {
          method: "OPTIONS",
          headers: { Origin: appOrigin, "Access-Control-Request-Method": "POST" },
        });
        expect(preflight.headers.get("access-control-allow-origin")).toBe(appOrigin);
      }
      const database = await fetch(`http://127.0.0.1:${relayPort}/content_gen_key.json`);
      // The address given out must carry the moved relay port, or a client that follows it would
      // call the wrong backend.
      expect(await database.json()).toMatchObject({ new_base_url: `http://127.0.0.1:${relayPort}/relay` });
    } finally {
      child.kill("SIGTERM");
      // Waits for the exit before deleting, since a running process could still write to the cache
      // folder.
      await exited;
      await rm(cacheDir, { recursive: true, force: true });
    }
  }, 60_000);

  it("says what to do, and starts nothing, when a port is taken by a first npm start", async () => {
    const [relayPort, appPort] = [await freePort(), await freePort()];
    // A bare listener is enough to play the first start, as only the port matters. It takes the
    // app's port and leaves the relay's free, so a script that started the relay before checking
    // both ports would be caught.
    const first = createServer();
    await new Promise<void>((resolve) => first.listen(appPort, "127.0.0.1", resolve));
    try {
      const child = spawn(process.execPath, ["scripts/start.mjs"], {
        cwd: root,
        env: { ...process.env, PORT: String(relayPort), APP_PORT: String(appPort) },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(code).toBe(1);
      expect(out).toContain(
        `Quillane cannot start: the app's port ${appPort} on 127.0.0.1 is already in use.`,
      );
      expect(out).toContain("Another `npm start` of this checkout is probably running");
      // The prefix would show in the output if the relay had been started before the refusal.
      expect(out).not.toContain("[relay]");
    } finally {
      await new Promise((resolve) => first.close(resolve));
    }
  }, 30_000);
});
