// Start-up hints written into the built index.html, so that the page's first screen waits on as few round
// trips as possible: the entry's styles inline (no render-blocking request), and preload links for what
// start-up is known to fetch after the entry script has run (the chunks it imports on the way to the home
// screen and the fonts of the home screen's texts), so that they download beside the entry script.

/**
 * Module ids (matched against the end of each chunk's facade module) that start-up imports before the
 * home screen is drawn: Firebase's app, and the browser side of the preferences and connectivity plugins.
 */
export const STARTUP_MODULES = [
  "firebase/app/dist/esm/index.esm.js",
  "@capacitor/preferences/dist/esm/web.js",
  "@capacitor/network/dist/esm/web.js",
];

/**
 * The worker start-up creates before anything else (the store's file system). Preloaded, its script comes
 * from the HTTP cache when the entry script asks for it, instead of one more round trip after that script.
 */
export const STARTUP_WORKERS = [/\/opfsWorker-[\w-]+\.js$/];

/** The fonts of the home screen's texts: "Sen" for titles and buttons, in its Latin subset. */
export const STARTUP_FONTS = [
  /\/sen-latin-400-normal-[\w-]+\.woff2$/,
  /\/sen-latin-700-normal-[\w-]+\.woff2$/,
];

/**
 * The chunks to preload: each start-up module's chunk and the chunks it imports, never the entry itself
 * (the page loads it anyway). `bundle` is Rollup's output bundle.
 */
export function startupChunks(bundle, modules = STARTUP_MODULES) {
  const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
  const entry = chunks.find((chunk) => chunk.isEntry);
  const wanted = new Set();
  const add = (fileName) => {
    if (fileName === entry?.fileName || wanted.has(fileName)) return;
    wanted.add(fileName);
    for (const imported of bundle[fileName]?.imports ?? []) add(imported);
  };
  for (const chunk of chunks) {
    const id = (chunk.facadeModuleId ?? "").replaceAll("\\", "/");
    if (modules.some((module) => id.endsWith(`/node_modules/${module}`))) add(chunk.fileName);
  }
  return [...wanted].sort();
}

const escapeForStyle = (css) => css.replaceAll("</style", "<\\/style");

/**
 * Rewrites the built page: the entry stylesheet's link becomes a style element holding it (and the file
 * leaves the bundle, since nothing else refers to it), and preload links go before the entry script.
 */
export function startupHintsPlugin({
  base = "/",
  modules = STARTUP_MODULES,
  workers = STARTUP_WORKERS,
  fonts = STARTUP_FONTS,
} = {}) {
  return {
    name: "quillane-startup-hints",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        let page = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g,
          (link, href) => {
            const fileName = href.slice(base.length);
            const asset = bundle[fileName];
            if (asset?.type !== "asset") return link;
            delete bundle[fileName];
            // The preload lists of lazily imported chunks, written after the page, name the stylesheets of
            // the chunks they import from: one no longer in the bundle would fail every such import.
            for (const file of Object.values(bundle))
              if (file.type === "chunk") file.viteMetadata?.importedCss.delete(fileName);
            return `<style>${escapeForStyle(String(asset.source))}</style>`;
          },
        );
        const matching = (patterns) =>
          Object.keys(bundle)
            .filter((fileName) => patterns.some((pattern) => pattern.test(`/${fileName}`)))
            .sort();
        const links = [
          ...[...startupChunks(bundle, modules), ...matching(workers)].map(
            (fileName) => `<link rel="modulepreload" crossorigin href="${base}${fileName}">`,
          ),
          ...matching(fonts).map(
            (fileName) =>
              `<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${fileName}">`,
          ),
        ];
        page = page.replace(/(\s*)<script type="module"/, (match, space) =>
          links.length === 0 ? match : `${space}${links.join(space)}${match}`,
        );
        return page;
      },
    },
  };
}
