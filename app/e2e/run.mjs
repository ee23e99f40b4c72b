// Runs the end-to-end journeys: starts the development backend (relay in development mode with the fake
// model) on a free loopback port, builds the app against it, serves the build on another free port, and
// runs Playwright in headless Chromium. Everything stops at the end.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { stripVTControlCharacters } from "node:util";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const rootDir = join(appDir, "..");
const require = createRequire(import.meta.url);
const bin = (pkg, ...path) => join(dirname(require.resolve(`${pkg}/package.json`)), ...path);
const tsxCli = bin("tsx", "dist", "cli.mjs");
const viteCli = bin("vite", "bin", "vite.js");
const playwrightCli = bin("@playwright/test", "cli.js");

/** A free loopback port, held by a placeholder until `release()`, so nothing else takes it meanwhile. */
function reservePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      resolve({ port, release: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

async function freePort() {
  const reserved = await reservePort();
  await reserved.release();
  return reserved.port;
}

const children = [];
function start(name, args, options) {
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"], ...options });
  let output = "";
  const keep = (chunk) => (output += chunk.toString());
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  children.push(child);
  return {
    child,
    output: () => output,
    waitFor: (pattern, timeoutMs = 60_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), timeoutMs);
        const check = () => {
          // Tools colour their output when they think a terminal is watching; match the plain text.
          if (pattern.test(stripVTControlCharacters(output))) {
            clearTimeout(timer);
            resolve();
          }
        };
        child.stdout.on("data", check);
        child.stderr.on("data", check);
        child.once("exit", (code) => {
          clearTimeout(timer);
          reject(new Error(`${name} exited with ${code}:\n${output}`));
        });
        check();
      }),
  };
}

function run(args, options) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: "inherit", ...options });
    child.once("exit", (code) => resolve(code ?? 1));
  });
}

/**
 * A loopback address that stops (POST /stop) and starts (POST /start) the development backend; it answers
 * once the backend has exited or listens again.
 */
async function startBackendControl(backend) {
  const server = createHttpServer((request, response) => {
    const action = { "/stop": backend.stop, "/start": backend.start }[request.url ?? ""];
    if (request.method !== "POST" || !action) {
      response.writeHead(404).end();
      return;
    }
    action().then(
      () => response.writeHead(204).end(),
      (error) => response.writeHead(500).end(String(error)),
    );
  });
  await new Promise((listening) => server.listen(0, "127.0.0.1", listening));
  closers.push(
    () =>
      new Promise((closed) => {
        server.close(closed);
        server.closeAllConnections();
      }),
  );
  return { url: `http://127.0.0.1:${server.address().port}` };
}

const closers = [];
const work = await mkdtemp(join(tmpdir(), "quillane-e2e-"));
let exitCode = 1;
try {
  // The app's port is held through the build (a minute on a busy machine) and let go just before the
  // preview server takes it; the relay takes its own at once.
  const [relayPort, appReservation] = [await freePort(), await reservePort()];
  const appPort = appReservation.port;
  const relayUrl = `http://127.0.0.1:${relayPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const devDb = join(work, "dev-db.json");
  const nodes = {
    content_gen_key: { new_base_url: `${relayUrl}/relay`, use_direct_url: false },
    custom_ad: { show_ad: false },
  };
  await writeFile(devDb, JSON.stringify(nodes, null, 2));

  const environment = { ...process.env };
  delete environment.LLM_BASE_URL;
  const startRelay = async () => {
    const started = start("relay", [tsxCli, "src/main.ts", "--dev", "--fake-upstream"], {
      cwd: join(rootDir, "relay"),
      env: {
        ...environment,
        PORT: String(relayPort),
        DEV_DB: devDb,
        CORS_ORIGINS: appUrl,
        RATE_LIMIT_MAX: "0",
      },
    });
    await started.waitFor(/Relay listening/);
    return started;
  };
  let relay = await startRelay();
  // The offline journey stops the backend and starts it again through this.
  const backendControl = await startBackendControl({
    stop: async () => {
      if (relay.child.exitCode !== null) return;
      const exited = new Promise((done) => relay.child.once("exit", done));
      relay.child.kill("SIGTERM");
      await exited;
    },
    start: async () => {
      if (relay.child.exitCode === null) return;
      relay = await startRelay();
    },
  });

  const outDir = join(work, "dist");
  const built = await run([viteCli, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: appDir,
    env: { ...environment, VITE_DATABASE_URL: relayUrl },
  });
  if (built !== 0) throw new Error("The app did not build");

  await appReservation.release();
  const preview = start(
    "app",
    [
      viteCli,
      "preview",
      "--host",
      "127.0.0.1",
      "--port",
      String(appPort),
      "--strictPort",
      "--outDir",
      outDir,
    ],
    { cwd: appDir, env: environment },
  );
  await preview.waitFor(new RegExp(`127\\.0\\.0\\.1:${appPort}`));

  exitCode = await run([playwrightCli, "test", "-c", "e2e/playwright.config.ts", ...process.argv.slice(2)], {
    cwd: appDir,
    env: {
      ...environment,
      E2E_APP_URL: appUrl,
      E2E_APP_DIST: outDir,
      E2E_RELAY_URL: relayUrl,
      E2E_DEV_DB: devDb,
      E2E_BACKEND_CONTROL: backendControl.url,
    },
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  for (const close of closers) await close();
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  await rm(work, { recursive: true, force: true });
}
process.exit(exitCode);
