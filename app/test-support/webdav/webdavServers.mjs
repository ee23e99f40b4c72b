// Real WebDAV servers for tests, each started on a free loopback port in a folder of its own and
// stopped by the test: Debian's apache2 (mod_dav_fs, Basic authentication, optional CORS headers) and
// `rclone serve webdav`. Plain JavaScript so that Vitest, the Playwright journeys and their runner
// can all import it.
import { spawn, spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { chmod, chown, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const APACHE = "/usr/sbin/apache2";
const APACHE_MODULES = "/usr/lib/apache2/modules";

/** Whether Debian's apache2 with mod_dav_fs can be run here. */
export function apacheInstalled() {
  return spawnSync(APACHE, ["-v"], { stdio: "ignore" }).status === 0;
}

/** Whether Debian's rclone can be run here. */
export function rcloneInstalled() {
  return spawnSync("rclone", ["version"], { stdio: "ignore" }).status === 0;
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Apache with a WebDAV folder at `/dav/` behind Basic authentication. With `corsOrigin`, every answer
 * carries the CORS headers that let that origin use the folder, and preflight requests (OPTIONS) are
 * answered without authentication; without it, the server sends no CORS headers at all.
 */
export async function startApacheWebDav(options = {}) {
  const work = await mkdtemp(join(tmpdir(), "webdav-apache-"));
  const dataDir = join(work, "data");
  await mkdir(dataDir);
  await mkdir(join(work, "lock"));
  const user = options.user ?? "sync-user";
  const password = options.password ?? randomBytes(12).toString("base64url");
  const sha1 = createHash("sha1").update(password).digest("base64");
  await writeFile(join(work, "htpasswd"), `${user}:{SHA}${sha1}\n`);

  // Apache started by root hands its workers to an unprivileged user, which must own what it writes.
  const runsAsRoot = process.getuid?.() === 0;
  if (runsAsRoot) {
    const ids = spawnSync("id", ["nobody"], { encoding: "utf8" }).stdout;
    const uid = Number(/uid=(\d+)/.exec(ids)?.[1]);
    const gid = Number(/gid=(\d+)/.exec(ids)?.[1]);
    for (const dir of [dataDir, join(work, "lock")]) await chown(dir, uid, gid);
    await chmod(work, 0o711);
    await chmod(join(work, "htpasswd"), 0o644);
  }

  return startWithPort("apache2", work, dataDir, async (port) => {
    const config = join(work, "httpd.conf");
    await writeFile(
      config,
      apacheConfig({ work, dataDir, port, corsOrigin: options.corsOrigin, runsAsRoot }),
    );
    const child = spawn(APACHE, ["-f", config, "-DFOREGROUND"], {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, LANG: "C" },
    });
    return { child, url: `http://127.0.0.1:${port}/dav/`, user, password };
  });
}

function apacheConfig({ work, dataDir, port, corsOrigin, runsAsRoot }) {
  const modules = [
    ["mpm_event_module", "mod_mpm_event.so"],
    ["authz_core_module", "mod_authz_core.so"],
    ["authz_user_module", "mod_authz_user.so"],
    ["authn_core_module", "mod_authn_core.so"],
    ["authn_file_module", "mod_authn_file.so"],
    ["auth_basic_module", "mod_auth_basic.so"],
    ["alias_module", "mod_alias.so"],
    ["headers_module", "mod_headers.so"],
    ["dav_module", "mod_dav.so"],
    ["dav_fs_module", "mod_dav_fs.so"],
  ];
  const cors = corsOrigin
    ? [
        `Header always set Access-Control-Allow-Origin "${corsOrigin}"`,
        'Header always set Access-Control-Allow-Methods "GET, PUT, PROPFIND, MKCOL, OPTIONS"',
        'Header always set Access-Control-Allow-Headers "Authorization, Depth, If-None-Match, Content-Type"',
        'Header always set Vary "Origin"',
      ]
    : [];
  return [
    `ServerRoot "${work}"`,
    "ServerName 127.0.0.1",
    `Listen 127.0.0.1:${port}`,
    `PidFile "${join(work, "httpd.pid")}"`,
    `DefaultRuntimeDir "${work}"`,
    `Mutex file:${work} default`,
    `ErrorLog "${join(work, "error.log")}"`,
    "LogLevel warn",
    ...modules.map(([name, file]) => `LoadModule ${name} ${APACHE_MODULES}/${file}`),
    ...(runsAsRoot ? ["User nobody", "Group nogroup"] : []),
    "StartServers 1",
    "ServerLimit 2",
    "ThreadsPerChild 16",
    "MaxRequestWorkers 32",
    "KeepAlive On",
    `DavLockDB "${join(work, "lock", "DavLock")}"`,
    `DocumentRoot "${dataDir}"`,
    `Alias /dav "${dataDir}"`,
    `<Directory "${dataDir}">`,
    "  Dav On",
    "  AllowOverride None",
    "  AuthType Basic",
    '  AuthName "sync"',
    "  AuthBasicProvider file",
    `  AuthUserFile "${join(work, "htpasswd")}"`,
    "  <LimitExcept OPTIONS>",
    "    Require valid-user",
    "  </LimitExcept>",
    ...cors.map((line) => `  ${line}`),
    "</Directory>",
    "",
  ].join("\n");
}

/**
 * `rclone serve webdav` over a folder, with a user name and password. It ignores `If-None-Match`:
 * a conditional write overwrites what is there.
 */
export async function startRcloneWebDav(options = {}) {
  const work = await mkdtemp(join(tmpdir(), "webdav-rclone-"));
  const dataDir = join(work, "data");
  await mkdir(dataDir);
  const configFile = join(work, "rclone.conf");
  await writeFile(configFile, "");
  const user = options.user ?? "sync-user";
  const password = options.password ?? randomBytes(12).toString("base64url");
  return startWithPort("rclone", work, dataDir, async (port) => {
    const child = spawn(
      "rclone",
      [
        "serve",
        "webdav",
        dataDir,
        "--config",
        configFile,
        "--addr",
        `127.0.0.1:${port}`,
        "--user",
        user,
        "--pass",
        password,
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    return { child, url: `http://127.0.0.1:${port}/`, user, password };
  });
}

// A test process that ends without stopping its servers (a crash, an interrupted run) takes them along.
const live = new Set();
process.once("exit", () => {
  for (const child of live) child.kill("SIGKILL");
});

/** Starts a server on a free port, again on another if that one was taken meanwhile. */
async function startWithPort(name, work, dataDir, launch) {
  let lastError;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    let running;
    try {
      running = await launchAndWait(name, port, launch);
    } catch (error) {
      lastError = error;
      continue;
    }
    const { url, user, password } = running;
    let server = running;
    const halt = async () => {
      const { child, exited } = server;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
    };
    const restart = async () => {
      await halt();
      server = await launchAndWait(name, port, launch);
    };
    const stop = async () => {
      await halt();
      await rm(work, { recursive: true, force: true });
    };
    return { url, user, password, dataDir, stop, halt, restart, log: () => server.output() };
  }
  await rm(work, { recursive: true, force: true });
  throw lastError;
}

/** Launches the server on the port and resolves once it accepts connections there. */
async function launchAndWait(name, port, launch) {
  const { child, url, user, password } = await launch(port);
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  live.add(child);
  const exited = new Promise((resolve) => child.once("exit", resolve)).then(() => live.delete(child));
  try {
    await waitUntilListening(port, exited, () => `${name} exited:\n${output}`);
  } catch (error) {
    if (child.exitCode === null) child.kill("SIGKILL");
    await exited;
    throw error;
  }
  return { child, exited, url, user, password, output: () => output };
}

/** Resolves once something accepts connections on the port; rejects when the server exits first. */
async function waitUntilListening(port, exited, describeExit) {
  let gone = false;
  exited.then(() => (gone = true));
  const deadline = Date.now() + 30_000;
  while (!gone) {
    if (await accepts(port)) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port} after 30 s`);
    await Promise.race([new Promise((resolve) => setTimeout(resolve, 25)), exited]);
  }
  throw new Error(describeExit());
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Every file below the server's folder, as paths relative to it (for tests that look at the server's side). */
export async function listDataFiles(dataDir) {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name).slice(dataDir.length + 1))
    .sort();
}
