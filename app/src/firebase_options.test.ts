import { describe, expect, it } from "vitest";
import { DEVELOPMENT_DATABASE_URL, firebaseOptionsFor } from "./firebase_options";

const registered = {
  VITE_FIREBASE_API_KEY: "AIzaSyA-0123456789abcdefghijklmnopqrstu",
  VITE_FIREBASE_APP_ID: "1:123456789012:android:0123456789abcdef012345",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "123456789012",
  VITE_FIREBASE_PROJECT_ID: "quillane-prod",
  VITE_FIREBASE_STORAGE_BUCKET: "quillane-prod.firebasestorage.app",
};

describe("firebaseOptionsFor", () => {
  it("gives Android the registered options from the build settings", () => {
    expect(firebaseOptionsFor("android", registered)).toEqual({
      apiKey: registered.VITE_FIREBASE_API_KEY,
      appId: registered.VITE_FIREBASE_APP_ID,
      messagingSenderId: registered.VITE_FIREBASE_MESSAGING_SENDER_ID,
      projectId: "quillane-prod",
      storageBucket: "quillane-prod.firebasestorage.app",
      databaseURL: "https://quillane-prod-default-rtdb.firebaseio.com",
    });
  });

  it("gives a build without settings the development profile on the development backend", () => {
    expect(firebaseOptionsFor("web", {}).databaseURL).toBe(DEVELOPMENT_DATABASE_URL);
    expect(firebaseOptionsFor("web", { VITE_DATABASE_URL: "http://127.0.0.1:9999" }).databaseURL).toBe(
      "http://127.0.0.1:9999",
    );
    expect(firebaseOptionsFor("web", {}).measurementId).toBeUndefined();
  });

  it.each([
    ["ios", registered],
    ["macos", registered],
    ["windows", registered],
    ["linux", registered],
    ["android without settings", {}],
  ])("fails for %s, naming it and how to configure it", (name, settings) => {
    const platform = name.split(" ")[0]!;
    expect(() => firebaseOptionsFor(platform, settings)).toThrow(
      new RegExp(`^DefaultFirebaseOptions have not been configured for ${platform} - \\S`),
    );
  });

  it("fails for any other platform", () => {
    expect(() => firebaseOptionsFor("fuchsia", registered)).toThrow(
      "DefaultFirebaseOptions are not supported for this platform.",
    );
  });
});
