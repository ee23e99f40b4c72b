// The app's content security policy, written into index.html as a meta tag when the app is built (the phone's
// web view serves the files itself, so a header cannot carry it). Scripts and workers come only from the app;
// connections go only to the build's database and relay addresses, and to the WebDAV server that the user
// names for sync.

/** The development backend, which serves the database and the relay when nothing else is configured. */
const DEVELOPMENT_DATABASE_URL = "http://127.0.0.1:8787";

/**
 * Sync's server is the user's own, named in the settings, so no build can list it: any https address, or
 * plain http to this device itself (what the sync transport accepts; a policy cannot name all of 127/8,
 * nor [::1]).
 */
const SYNC_SERVERS = ["https:", "http://127.0.0.1:*", "http://localhost:*"];

/** The database address the build uses, by the same rule as DefaultFirebaseOptions. */
export function buildDatabaseUrl(env) {
  const projectId = env.VITE_FIREBASE_PROJECT_ID;
  if (projectId) return env.VITE_FIREBASE_DATABASE_URL ?? `https://${projectId}-default-rtdb.firebaseio.com`;
  return env.VITE_DATABASE_URL || DEVELOPMENT_DATABASE_URL;
}

function origin(address, setting) {
  try {
    const url = new URL(address);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  } catch {
    // reported below
  }
  throw new Error(`${setting} must be an http(s) address, got "${address}"`);
}

/**
 * The policy for a build's settings. `VITE_RELAY_URL` names the relay (and, for the direct mode, the
 * chat-completions service) the remote configuration may point at, comma-separated; without it the relay is
 * taken to share the database's origin, as the development backend does. A measurement id turns on Analytics
 * in the browser, whose tag script and collection endpoints are then allowed too.
 */
export function contentSecurityPolicy(env) {
  const connect = new Set(["'self'", origin(buildDatabaseUrl(env), "the database address")]);
  const relays = (env.VITE_RELAY_URL ?? "")
    .split(",")
    .map((each) => each.trim())
    .filter((each) => each !== "");
  for (const relay of relays) connect.add(origin(relay, "VITE_RELAY_URL"));
  for (const source of SYNC_SERVERS) connect.add(source);
  const scripts = ["'self'"];
  if (env.VITE_FIREBASE_PROJECT_ID && env.VITE_FIREBASE_MEASUREMENT_ID) {
    scripts.push("https://www.googletagmanager.com");
    for (const host of [
      "https://*.google-analytics.com",
      "https://*.analytics.google.com",
      "https://*.googletagmanager.com",
      "https://firebaseinstallations.googleapis.com",
      "https://firebase.googleapis.com",
    ]) {
      connect.add(host);
    }
  }
  return [
    `script-src ${scripts.join(" ")}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `connect-src ${[...connect].join(" ")}`,
  ].join("; ");
}

/** A Vite plugin that puts the policy first in the head of the built index.html. */
export function contentSecurityPolicyPlugin(env) {
  return {
    name: "quillane-content-security-policy",
    apply: "build",
    transformIndexHtml() {
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(env) },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}
