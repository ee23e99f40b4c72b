// Collects the licences of the open-source packages in the app's production dependency tree, as
// installed, and serves them to the build as the module "virtual:open-source-licenses".
import { existsSync, readdirSync, readFileSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";

export const LICENSES_MODULE_ID = "virtual:open-source-licenses";
const RESOLVED_ID = `\0${LICENSES_MODULE_ID}`;

/** LICENSE, LICENCE.md, COPYING, NOTICE.txt, LICENSE-MIT and the like. */
const LICENSE_FILE = /^(licen[cs]e|copying|notice)([.\-_].*)?$/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, "utf8"));
}

/** The installed directory of a package as Node finds it from `fromDir`, or null. */
function findPackageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return realpathSync(candidate);
    if (dirname(dir) === dir) return null;
  }
}

function licenseName(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === "string") return license;
  if (license && typeof license.type === "string") return license.type;
  if (Array.isArray(licenses)) {
    const types = licenses.map((entry) => (typeof entry === "string" ? entry : entry?.type)).filter(Boolean);
    if (types.length > 0) return types.length === 1 ? types[0] : `(${types.join(" OR ")})`;
  }
  return "UNKNOWN";
}

function licenseTexts(packageDir) {
  return readdirSync(packageDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && LICENSE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .map((file) => readFileSync(join(packageDir, file), "utf8").trim())
    .filter((text) => text.length > 0);
}

function homepage(manifest) {
  if (typeof manifest.homepage === "string") return manifest.homepage;
  const repository = manifest.repository;
  if (typeof repository === "string") return repository;
  if (repository && typeof repository.url === "string") return repository.url;
  return undefined;
}

/**
 * Walks the `dependencies` and installed `optionalDependencies` of the app's package.json, and of
 * every package reached, as Node resolves them. Private packages (the project's own workspaces)
 * are walked but not listed. Each listed package has its name, version, licence identifier and the
 * indexes of its licence texts in `texts`, where equal texts are kept once.
 */
export function collectLicenses(appDir) {
  const app = readJson(join(appDir, "package.json"));
  const texts = [];
  const textIds = new Map();
  const packages = new Map();
  const visited = new Set();
  const queue = [];

  const enqueue = (manifest, fromDir) => {
    for (const name of Object.keys(manifest.dependencies ?? {}))
      queue.push({ name, fromDir, optional: false, by: manifest.name });
    for (const name of Object.keys(manifest.optionalDependencies ?? {})) {
      queue.push({ name, fromDir, optional: true, by: manifest.name });
    }
  };
  enqueue(app, appDir);

  while (queue.length > 0) {
    const { name, fromDir, optional, by } = queue.shift();
    const dir = findPackageDir(name, fromDir);
    if (dir === null) {
      if (optional) continue;
      throw new Error(`The package ${name}, a dependency of ${by}, is not installed.`);
    }
    if (visited.has(dir)) continue;
    visited.add(dir);
    const manifest = readJson(join(dir, "package.json"));
    enqueue(manifest, dir);
    if (manifest.private === true) continue;
    const key = `${manifest.name}@${manifest.version}`;
    if (packages.has(key)) continue;
    const ids = licenseTexts(dir).map((text) => {
      if (!textIds.has(text)) {
        textIds.set(text, texts.length);
        texts.push(text);
      }
      return textIds.get(text);
    });
    packages.set(key, {
      name: manifest.name,
      version: manifest.version,
      license: licenseName(manifest),
      homepage: homepage(manifest),
      textIds: ids,
    });
  }

  const listed = [...packages.values()].sort(
    (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || (a.version < b.version ? -1 : 1),
  );
  return { applicationVersion: app.version, packages: listed, texts };
}

/** The Vite plugin that makes "virtual:open-source-licenses" from the packages installed at build time. */
export function openSourceLicenses({ appDir }) {
  return {
    name: "quillane-open-source-licenses",
    resolveId(id) {
      return id === LICENSES_MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      return `export default ${JSON.stringify(collectLicenses(appDir))};`;
    },
  };
}
