// Lists the licences of the open-source packages whose code is in the app's bundle, as the bundler
// found them (through rollup-plugin-license), and gives them to the app as the module
// "virtual:open-source-licenses". The list is known only once the bundle is made, so the module holds
// a placeholder that is filled in as the bundle is written.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import license from "rollup-plugin-license";

export const LICENSES_MODULE_ID = "virtual:open-source-licenses";
const RESOLVED_ID = `\0${LICENSES_MODULE_ID}`;
const PLACEHOLDER = "__QUILLANE_OPEN_SOURCE_LICENSES__";

function homepage(dependency) {
  if (typeof dependency.homepage === "string") return dependency.homepage;
  const repository = dependency.repository;
  if (typeof repository === "string") return repository;
  if (repository && typeof repository.url === "string") return repository.url;
  return undefined;
}

/**
 * The licences page's data from the bundled packages (as rollup-plugin-license describes them):
 * name, version, licence identifier ("UNKNOWN" when none is given) and the indexes of its licence and
 * notice texts in `texts`, where equal texts are kept once. Private packages (the project's own
 * workspaces) are not listed. Sorted by name, then version.
 */
export function licensesOfBundle(applicationVersion, dependencies) {
  const texts = [];
  const textIds = new Map();
  const textId = (text) => {
    if (!textIds.has(text)) {
      textIds.set(text, texts.length);
      texts.push(text);
    }
    return textIds.get(text);
  };
  const packages = new Map();
  for (const dependency of dependencies) {
    if (dependency.private === true) continue;
    const key = `${dependency.name}@${dependency.version}`;
    if (packages.has(key)) continue;
    const own = [dependency.licenseText, dependency.noticeText]
      .map((text) => (typeof text === "string" ? text.trim() : ""))
      .filter((text) => text.length > 0);
    packages.set(key, {
      name: dependency.name,
      version: dependency.version,
      license: typeof dependency.license === "string" && dependency.license ? dependency.license : "UNKNOWN",
      homepage: homepage(dependency),
      textIds: own.map(textId),
    });
  }
  const listed = [...packages.values()].sort(
    (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || (a.version < b.version ? -1 : 1),
  );
  return { applicationVersion, packages: listed, texts };
}

/** The Vite plugins that make "virtual:open-source-licenses" from what the bundle contains. */
export function openSourceLicenses({ appDir }) {
  const { version } = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8"));
  let bundled = null;
  let serving = false;
  const finder = license({
    sourcemap: false,
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        bundled = licensesOfBundle(version, dependencies);
      },
    },
  });
  return [
    { ...finder, apply: "build" },
    {
      name: "quillane-open-source-licenses",
      configResolved(config) {
        serving = config.command === "serve";
      },
      resolveId(id) {
        return id === LICENSES_MODULE_ID ? RESOLVED_ID : null;
      },
      load(id) {
        if (id !== RESOLVED_ID) return null;
        // The development server bundles nothing: it lists nothing.
        if (serving) {
          return `export default ${JSON.stringify(licensesOfBundle(version, []))};`;
        }
        return `export default JSON.parse(${JSON.stringify(PLACEHOLDER)});`;
      },
      generateBundle(_options, bundle) {
        // The minifier may have changed the placeholder's quotes.
        const literal = new RegExp(`(["'\`])${PLACEHOLDER}\\1`);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !literal.test(chunk.code)) continue;
          if (bundled === null) this.error("The bundled packages were not collected.");
          chunk.code = chunk.code.replace(literal, () => JSON.stringify(JSON.stringify(bundled)));
        }
      },
    },
  ];
}
