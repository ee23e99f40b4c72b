import { readdir, readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg"]);

const compress = (body: Buffer) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });

/** A key and certificate to serve over TLS with. */
export interface TlsIdentity {
  key: Buffer;
  cert: Buffer;
}

/** What the handler uses of an HTTP/1.1 or an HTTP/2 response, which Node types apart. */
interface Reply {
  writeHead(status: number, headers?: Record<string, string>): { end(body: Buffer | string): unknown };
}

export interface ProductionServer {
  url: string;
  precompress: () => Promise<void>;
  close: () => Promise<void>;
}

/**
 * Serves a built app as a production host would: text compressed with Brotli, the hashed files of
 * `assets/` cached for a year, the rest revalidated. Paths cannot leave the directory. `precompress`
 * compresses every text file of the directory ahead, as a host does at deployment: compressing a large
 * script at its first request takes the best part of a second, which a measured load would count as the
 * server's time. Without `tls` it speaks plain HTTP/1.1; with it, HTTPS with HTTP/2 (HTTP/1.1 for a client
 * that offers nothing else), as a host serves an installable app.
 */
export async function serveForProduction(root: string, tls?: TlsIdentity): Promise<ProductionServer> {
  const base = normalize(root) + sep;
  const compressed = new Map<string, Buffer>();
  const handle = (
    req: IncomingMessage | Http2ServerRequest,
    reply: ServerResponse | Http2ServerResponse,
  ): void => {
    const res: Reply = reply;
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    const path = normalize(join(root, pathname === "/" ? "index.html" : pathname));
    if (!path.startsWith(base)) {
      res.writeHead(403).end("");
      return;
    }
    const type = extname(path);
    readFile(path).then(
      (body) => {
        const headers: Record<string, string> = {
          "content-type": TYPES[type] ?? "application/octet-stream",
          "cache-control": pathname.startsWith("/assets/")
            ? "public, max-age=31536000, immutable"
            : "no-cache",
          vary: "accept-encoding",
        };
        const brotli = COMPRESSED.has(type) && /\bbr\b/.test(String(req.headers["accept-encoding"] ?? ""));
        if (!brotli) {
          res.writeHead(200, headers).end(body);
          return;
        }
        let packed = compressed.get(path);
        if (!packed || pathname.endsWith(".json")) {
          packed = compress(body);
          compressed.set(path, packed);
        }
        res.writeHead(200, { ...headers, "content-encoding": "br" }).end(packed);
      },
      () => res.writeHead(404).end(""),
    );
  };
  const server = tls
    ? createSecureServer({ ...tls, allowHTTP1: true }, handle)
    : createServer((req, res) => handle(req, res));
  // Both kinds keep their connections open; closing ends them, HTTP/2 sessions among them.
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? "https" : "http"}://127.0.0.1:${port}/`,
    precompress: async () => {
      for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSED.has(extname(entry.name)) || entry.name.endsWith(".json")) continue;
        const path = join(entry.parentPath, entry.name);
        compressed.set(path, compress(await readFile(path)));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
