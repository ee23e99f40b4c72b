import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { collectLicenses } from "../../scripts/licenses.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

let root: string | null = null;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = null;
});

/** Writes a package.json (and any other files) into `dir`. */
async function writePackage(dir: string, manifest: object, files: Record<string, string> = {}) {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "package.json"), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
}

describe("collectLicenses", () => {
  it("walks the installed production tree as Node resolves it, and nothing else", async () => {
    root = await mkdtemp(join(tmpdir(), "quillane-licenses-"));
    const modules = join(root, "node_modules");
    await writePackage(join(root, "app"), {
      name: "app",
      version: "4.5.6",
      dependencies: { alpha: "1", store: "*" },
      optionalDependencies: { "not-installed": "1" },
      devDependencies: { "dev-tool": "1" },
    });
    await writePackage(
      join(modules, "alpha"),
      { name: "alpha", version: "1.0.0", license: "MIT", dependencies: { shared: "2" } },
      { LICENSE: "MIT text\n", "NOTICE.md": "Alpha notice" },
    );
    // alpha's own copy of "shared" wins over the hoisted one, as in Node.
    await writePackage(
      join(modules, "alpha", "node_modules", "shared"),
      { name: "shared", version: "2.0.0", licenses: [{ type: "MIT" }, { type: "Apache-2.0" }] },
      { "LICENSE-MIT": "MIT text" },
    );
    await writePackage(join(modules, "shared"), { name: "shared", version: "1.0.0", license: "ISC" });
    await writePackage(join(modules, "dev-tool"), { name: "dev-tool", version: "9.9.9", license: "MIT" });
    // A private workspace package, linked as npm links workspaces: walked, not listed.
    await writePackage(join(root, "store"), {
      name: "store",
      private: true,
      version: "0.1.0",
      dependencies: { shared: "1" },
    });
    await symlink(join(root, "store"), join(modules, "store"), "dir");

    expect(collectLicenses(join(root, "app"))).toEqual({
      applicationVersion: "4.5.6",
      packages: [
        { name: "alpha", version: "1.0.0", license: "MIT", textIds: [0, 1] },
        { name: "shared", version: "1.0.0", license: "ISC", textIds: [] },
        { name: "shared", version: "2.0.0", license: "(MIT OR Apache-2.0)", textIds: [0] },
      ],
      texts: ["MIT text", "Alpha notice"],
    });
  });

  it("fails when a required package is missing, naming it and its dependent", async () => {
    root = await mkdtemp(join(tmpdir(), "quillane-licenses-"));
    await writePackage(join(root, "app"), { name: "app", version: "1.0.0", dependencies: { gone: "1" } });
    expect(() => collectLicenses(join(root!, "app"))).toThrow(
      "The package gone, a dependency of app, is not installed.",
    );
  });

  it("lists the app's own installed runtime packages with their licences, and none of its build tools", () => {
    const { packages, texts } = collectLicenses(appDir);
    const names = packages.map((entry) => entry.name);
    for (const name of ["react", "react-dom", "@ionic/react", "@capacitor/core", "firebase", "ionicons"]) {
      expect(names).toContain(name);
    }
    for (const name of ["vite", "vitest", "jsdom", "typescript", "vesk", "app"])
      expect(names).not.toContain(name);
    const react = packages.find((entry) => entry.name === "react")!;
    expect(react.license).toBe("MIT");
    expect(texts[react.textIds[0]!]).toMatch(/Permission is hereby granted/);
    for (const entry of packages) expect(entry.version).toMatch(/^\d+\.\d+\.\d+/);
  });
});
