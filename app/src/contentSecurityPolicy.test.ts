import { describe, expect, it } from "vitest";
import { buildDatabaseUrl, contentSecurityPolicy } from "../scripts/contentSecurityPolicy.mjs";
import { firebaseOptionsFor } from "./firebase_options";

/** Sync's servers are the user's own, named in the settings: any https address, or this device. */
const SYNC_SERVERS = "https: http://127.0.0.1:* http://localhost:*";

const directives = (policy: string) =>
  Object.fromEntries(policy.split("; ").map((directive) => [directive.split(" ")[0], directive]));

describe("the content security policy of a build", () => {
  const builds: Array<[string, Record<string, string>, string]> = [
    ["the development profile", {}, "connect-src 'self' http://127.0.0.1:8787"],
    [
      "another backend",
      { VITE_DATABASE_URL: "http://127.0.0.1:9999/" },
      "connect-src 'self' http://127.0.0.1:9999",
    ],
    [
      "a Firebase project",
      {
        VITE_FIREBASE_PROJECT_ID: "quill-1",
        VITE_RELAY_URL: "https://relay.example/relay, https://api.example/v1",
      },
      "connect-src 'self' https://quill-1-default-rtdb.firebaseio.com https://relay.example https://api.example",
    ],
    [
      "a Firebase project with its own database address",
      { VITE_FIREBASE_PROJECT_ID: "p", VITE_FIREBASE_DATABASE_URL: "https://db.example" },
      "connect-src 'self' https://db.example",
    ],
  ];

  it.each(builds)(
    "for %s allows only the app's scripts, its own addresses and sync's servers",
    (_name, env, connect) => {
      const policy = directives(contentSecurityPolicy(env));
      expect(policy).toEqual({
        "script-src": "script-src 'self'",
        "worker-src": "worker-src 'self'",
        "object-src": "object-src 'none'",
        "base-uri": "base-uri 'none'",
        "connect-src": `${connect} ${SYNC_SERVERS}`,
      });
    },
  );

  it.each(builds)("for %s names the database the app reads", (_name, env) => {
    expect(buildDatabaseUrl(env)).toBe(firebaseOptionsFor("web", env).databaseURL);
  });

  it("allows the Analytics tag only when the browser build turns Analytics on", () => {
    const policy = directives(
      contentSecurityPolicy({ VITE_FIREBASE_PROJECT_ID: "p", VITE_FIREBASE_MEASUREMENT_ID: "G-1" }),
    );
    expect(policy["script-src"]).toBe("script-src 'self' https://www.googletagmanager.com");
    expect(policy["connect-src"]).toContain("https://*.google-analytics.com");
  });

  it("lets sync reach the WebDAV server the user names: any https address, plain http only to this device", () => {
    for (const env of [{}, { VITE_FIREBASE_PROJECT_ID: "p", VITE_RELAY_URL: "https://relay.example" }]) {
      const sources = directives(contentSecurityPolicy(env))["connect-src"].split(" ");
      expect(sources).toEqual(expect.arrayContaining(["https:", "http://127.0.0.1:*", "http://localhost:*"]));
      expect(sources).not.toContain("http:");
    }
  });

  it("refuses a relay address that is not http(s)", () => {
    expect(() => contentSecurityPolicy({ VITE_RELAY_URL: "javascript:alert(1)" })).toThrow(/VITE_RELAY_URL/);
  });
});
