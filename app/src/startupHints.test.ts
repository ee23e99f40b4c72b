/*
 * Builds the whole app once with its own Vite configuration into a temporary directory, then reads
 * the finished `index.html` and the asset files as text. The tests share that one build and only
 * read it, so their order does not matter. They compare what the page and the scripts name with
 * the files that exist, which the sources alone could not show.
 */
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const appDir = join(import.meta.dirname, "..");
let outDir: string;
let page: string;

// The two minutes at the end are the limit for this hook, since a full build can take longer than
// the default allows.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "quillane-hints-"));
  await build({
    root: appDir,
    configFile: join(appDir, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  page = await readFile(join(outDir, "index.html"), "utf8");
}, 120_000);
afterAll(() => rm(outDir, { recursive: true, force: true }));

/**
 * Gives the addresses without their leading slash, so `/assets/a.js` comes back as `assets/a.js`,
 * relative to `outDir`. The closing quote after `rel` keeps `preload` from matching
 * `modulepreload`, but `rel` has to be the first attribute and stand before `href`.
 */
const hrefs = (rel: string) =>
  [...page.matchAll(new RegExp(`<link rel="${rel}"[^>]*href="/([^"]+)"`, "g"))].map((match) => match[1]!);

describe("the built page's start-up hints", () => {
  it("holds the entry's styles inline, with no stylesheet to wait for and no file left over", async () => {
    expect(page).not.toMatch(/<link rel="stylesheet"/);
    // With no style element this is an empty string, so the checks below fail with a readable
    // message instead of a type error.
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? "";
    // The app's own look and the fonts' faces are both in it.
    expect(style).toContain("--q-background");
    expect(style).toMatch(/@font-face\{font-family:Sen/);
    const css = (await readdir(join(outDir, "assets"))).filter((name) => /^index-.*\.css$/.test(name));
    expect(css).toEqual([]);
  });

  it("preloads what start-up fetches after the entry script, each a file of the build, right after that script", async () => {
    const modules = hrefs("modulepreload");
    const fonts = hrefs("preload");
    // Start-up's own modules are part of the entry script; only the store's worker is a file of its own.
    expect(modules).toEqual([expect.stringMatching(/^assets\/opfsWorker-/)]);
    expect(fonts).toEqual([
      expect.stringMatching(/^assets\/sen-ascii-400-normal-.*\.woff2$/),
      expect.stringMatching(/^assets\/sen-ascii-700-normal-.*\.woff2$/),
    ]);
    const files = new Set(await readdir(join(outDir, "assets")));
    // The directory listing has bare file names, so the `assets/` prefix is cut off before the
    // lookup.
    for (const href of [...modules, ...fonts]) expect(files.has(href.slice("assets/".length))).toBe(true);
    // The entry script comes first, the preloads right after it, still in the head.
    const entry = page.indexOf('<script type="module"');
    for (const href of [...modules, ...fonts]) {
      expect(page.indexOf(href)).toBeGreaterThan(entry);
      expect(page.indexOf(href)).toBeLessThan(page.indexOf("</head>"));
    }
    // Slicing from the entry's tag makes the first `src` found the entry's own; the page already
    // loads that script and must not preload it as well.
    expect(modules).not.toContain(/src="\/([^"]+)"/.exec(page.slice(entry))?.[1]);
  });

  it("links no manifest, which the app links once its first screen is on view", async () => {
    expect(page).not.toMatch(/rel="manifest"/);
    // The manifest is still part of the build, so the app can link it later; just the link in the
    // page is absent.
    expect(await readdir(outDir)).toContain("manifest.webmanifest");
  });

  it("leaves no chunk naming a file that is not in the build (a lazy import would wait on it and fail)", async () => {
    const assets = join(outDir, "assets");
    const files = new Set(await readdir(assets));
    const scripts = [...files].filter((name) => name.endsWith(".js"));
    // Collects the script and stylesheet names that the built scripts mention in quotes, without
    // the `assets/` prefix so that they compare directly with the directory listing.
    const named = new Set<string>();
    for (const script of scripts)
      for (const match of (await readFile(join(assets, script), "utf8")).matchAll(
        /"assets\/([^"]+\.(?:css|js))"/g,
      ))
        named.add(match[1]!);
    // The Markdown renderer's stylesheet is one of them: the lists are read at all.
    expect([...named].some((name) => /^MarkdownText-.*\.css$/.test(name))).toBe(true);
    // Lists the missing names themselves, so a failure says which file is gone. A script still
    // naming the entry's stylesheet, which is inlined and has no file, would show up here.
    expect([...named].filter((name) => !files.has(name))).toEqual([]);
  });
});
