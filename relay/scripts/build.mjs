// Builds the relay to one JavaScript file, dist/main.js, that plain `node` runs; does nothing when it is newer
// than every source file and the lock file. `npm start -w relay` runs it first.
import { build } from "esbuild";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const relay = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(relay, "dist", "main.js");

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const inputs = [join(relay, "package.json"), join(relay, "..", "package-lock.json")].filter(existsSync);
const newest = Math.max(newestSource(join(relay, "src")), ...inputs.map((path) => statSync(path).mtimeMs));
if (existsSync(out) && statSync(out).mtimeMs >= newest && !process.argv.includes("--force")) process.exit(0);

await build({
  entryPoints: [join(relay, "src", "main.ts")],
  outfile: out,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  logLevel: "warning",
  // The bundled CommonJS packages (undici, ioredis) call require, which an ES module has to be given.
  banner: {
    js: 'import { createRequire as __relayRequire } from "node:module"; const require = __relayRequire(import.meta.url);',
  },
});
