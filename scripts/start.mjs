// `npm start`: the development backend (relay in development mode, with the fake model unless LLM_BASE_URL
// is set) and the app's development server, together. Ctrl+C stops both.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const tsxCli = join(dirname(require.resolve("tsx/package.json")), "dist", "cli.mjs");
const viteCli = join(
  dirname(require.resolve("vite/package.json", { paths: [join(root, "app")] })),
  "bin",
  "vite.js",
);

const DEFAULT_APP_PORT = "5173";
const relayPort = process.env.PORT ?? "8787";
const appPort = process.env.APP_PORT ?? DEFAULT_APP_PORT;
// Vite keeps its dependency cache and a lock against a second server of the same project in this folder
// (APP_CACHE_DIR, if set); a server on a moved port gets one of its own, so that it can run beside another
// start of this checkout, as the tests' does. Two starts on one port are refused below, by the port.
const appCacheDir =
  process.env.APP_CACHE_DIR ??
  (appPort === DEFAULT_APP_PORT ? undefined : join(root, "app", "node_modules", `.vite-port-${appPort}`));
const databaseUrl = process.env.VITE_DATABASE_URL ?? `http://127.0.0.1:${relayPort}`;
// The browser calls the backend from the app's origin, wherever APP_PORT puts it.
const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
const corsOrigins = [process.env.CORS_ORIGINS, ...appOrigins].filter(Boolean).join(",");

/** Whether something already listens on the loopback port. */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(true));
    probe.listen(Number(port), "127.0.0.1", () => probe.close(() => resolve(false)));
  });
}

function anotherStart(detail) {
  console.error(
    [
      `Quillane cannot start: ${detail}`,
      `  Another \`npm start\` of this checkout is probably running: use it (http://127.0.0.1:${appPort}/),`,
      "  or stop it with Ctrl+C in its terminal and run `npm start` again.",
      "  If another program holds the port, choose other ports: PORT=8788 APP_PORT=5174 npm start.",
    ].join("\n"),
  );
  process.exit(1);
}

for (const [port, role] of [
  [relayPort, "the development backend's port"],
  [appPort, "the app's port"],
]) {
  if (await portTaken(port)) anotherStart(`${role} ${port} on 127.0.0.1 is already in use.`);
}

const children = [];
let stopping = false;

function run(name, args, cwd, env) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split(/\r?\n/)
      .filter((line) => line.length > 0)
      .map((line) => `[${name}] ${line}\n`)
      .join("");
  child.stdout.on("data", (chunk) => process.stdout.write(prefix(chunk)));
  child.stderr.on("data", (chunk) => {
    // The development server allows one of itself per checkout, whatever its port.
    if (/Found another Vite \w+ process/.test(chunk.toString())) {
      stopping = true;
      for (const other of children) if (other.exitCode === null) other.kill("SIGTERM");
      anotherStart("the app's development server is already running for this checkout.");
    }
    process.stderr.write(prefix(chunk));
  });
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`[${name}] stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 500).unref();
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

const relay = run("relay", [tsxCli, "src/main.ts", "--dev", "--fake-upstream"], join(root, "relay"), {
  PORT: relayPort,
  CORS_ORIGINS: corsOrigins,
});
const app = run(
  "app",
  [viteCli, "--host", "127.0.0.1", "--port", appPort, "--strictPort"],
  join(root, "app"),
  {
    VITE_DATABASE_URL: databaseUrl,
    ...(appCacheDir === undefined ? {} : { APP_CACHE_DIR: appCacheDir }),
  },
);

/** Resolves once the child has printed a line matching the pattern. */
function ready(child, pattern) {
  return new Promise((resolve) => {
    const check = (chunk) => {
      if (!pattern.test(chunk.toString())) return;
      child.stdout.off("data", check);
      resolve();
    };
    child.stdout.on("data", check);
  });
}

void Promise.all([ready(relay, /Relay listening/), ready(app, /Local:|ready in/)]).then(() => {
  setTimeout(() => {
    console.log(`\n  Quillane is running. Open http://127.0.0.1:${appPort}/ in a browser.`);
    console.log(
      `  Development backend: http://127.0.0.1:${relayPort} (database nodes from relay/dev-db.json)\n`,
    );
  }, 100);
});
