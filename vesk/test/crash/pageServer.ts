import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const pageDir = fileURLToPath(new URL("./browserPage", import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
};

export interface PageServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Bundles the crash page (and the store's file-system worker) into `outDir` and serves it on
 * 127.0.0.1 at a free port. The port is the page's origin, and with it the private file system the
 * page sees: keep one server for every browser start that must find the same files.
 */
export async function buildAndServePage(outDir: string): Promise<PageServer> {
  await build({
    configFile: false,
    root: pageDir,
    mode: "production",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022", minify: false, sourcemap: false },
    worker: { format: "es" },
  });
  const base = normalize(outDir) + sep;
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    const path = normalize(join(outDir, pathname === "/" ? "index.html" : pathname));
    if (!path.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    readFile(path).then(
      (body) =>
        res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
