// Vitest browser commands that start and stop the servers a browser test talks to; they run in Node,
// the test calls them through `commands` from "vitest/browser".
import { createServer } from "node:http";
import { startApacheWebDav } from "./webdavServers.mjs";

const running = new Map();
let nextId = 1;

function keep(stop) {
  const id = String(nextId++);
  running.set(id, stop);
  return id;
}

export const webDavCommands = {
  /** Apache's WebDAV folder, with CORS headers for `corsOrigin` when given. */
  async startApacheWebDav(_context, options = {}) {
    const server = await startApacheWebDav(options);
    return { id: keep(server.stop), url: server.url, user: server.user, password: server.password };
  },
  /** A server that answers every request, preflights included, without any CORS header. */
  async startServerWithoutCors() {
    const server = createServer((request, response) => {
      request.resume();
      response.writeHead(request.method === "PROPFIND" ? 207 : 200).end();
    });
    await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
    const stop = () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    return { id: keep(stop), url: `http://127.0.0.1:${server.address().port}/` };
  },
  /** A server that allows `origin` but drops every upload's connection before answering. */
  async startServerDroppingUploads(_context, origin) {
    const server = createServer((request, response) => {
      const cors = {
        "Access-Control-Allow-Origin": origin,
        "Access-Control-Allow-Methods": "GET, PUT, PROPFIND, MKCOL, OPTIONS",
        "Access-Control-Allow-Headers": "Authorization, Depth, If-None-Match, Content-Type",
      };
      if (request.method === "PUT") {
        request.once("data", () => request.socket.destroy());
        return;
      }
      request.resume();
      if (request.method !== "PROPFIND") return response.writeHead(200, cors).end();
      response.writeHead(207, { ...cors, "Content-Type": "application/xml" });
      response.end('<?xml version="1.0"?><D:multistatus xmlns:D="DAV:"></D:multistatus>');
    });
    await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
    const stop = () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    return { id: keep(stop), url: `http://127.0.0.1:${server.address().port}/` };
  },
  /** A loopback address where nothing listens. */
  async closedLoopbackAddress() {
    const probe = createServer();
    await new Promise((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const { port } = probe.address();
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${port}/`;
  },
  async stopServer(_context, id) {
    const stop = running.get(id);
    running.delete(id);
    await stop?.();
  },
};
