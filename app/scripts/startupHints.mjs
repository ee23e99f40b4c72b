// Start-up hints written into the built index.html, so that the page's first screen waits on as few round
// trips as possible: the entry's styles inline (no render-blocking request), preload links for what start-up
// is known to fetch after the entry script has run (the store's worker and the fonts of the home screen's
// texts), so that they download beside the entry script, and no manifest link: the browser fetches the
// manifest and its icon as soon as it sees one, beside the entry script; the app links it once its first
// screen is on view (`src/pwa/webManifestLink.ts`). Start-up's own modules are in the entry script itself
// (static imports), one request fewer each.

/**
 * The worker start-up creates before anything else (the store's file system). Preloaded, its script comes
 * from the HTTP cache when the entry script asks for it, instead of one more round trip after that script.
 */
export const STARTUP_WORKERS = [/\/opfsWorker-[\w-]+\.js$/];

/** The fonts of the home screen's texts: "Sen" for titles and buttons, its ASCII faces (`src/ui/fonts.css`). */
export const STARTUP_FONTS = [
  /\/sen-ascii-400-normal-[\w-]+\.woff2$/,
  /\/sen-ascii-700-normal-[\w-]+\.woff2$/,
];

const escapeForStyle = (css) => css.replaceAll("</style", "<\\/style");

/**
 * Rewrites the built page: the entry stylesheet's link becomes a style element holding it (and the file
 * leaves the bundle, since nothing else refers to it), preload links go right after the entry script, and
 * the manifest link goes.
 */
export function startupHintsPlugin({ base = "/", workers = STARTUP_WORKERS, fonts = STARTUP_FONTS } = {}) {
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
          ...matching(workers).map(
            (fileName) => `<link rel="modulepreload" crossorigin href="${base}${fileName}">`,
          ),
          ...matching(fonts).map(
            (fileName) =>
              `<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${fileName}">`,
          ),
        ];
        page = page.replace(/\s*<link rel="manifest"[^>]*>/, "");
        // After the entry script, so that the entry is the first request after the page: it gets the
        // connection the page came on, already open, instead of waiting for a new one.
        page = page.replace(/(\s*)(<script type="module"[^>]*><\/script>)/, (match, space, script) =>
          links.length === 0 ? match : `${space}${script}${space}${links.join(space)}`,
        );
        return page;
      },
    },
  };
}
