import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicyPlugin } from "./scripts/contentSecurityPolicy.mjs";
import { openSourceLicenses } from "./scripts/licenses.mjs";
import { BUILD_PROFILE_FILE, buildProfile } from "./scripts/phoneBuild.cjs";
import { startupHintsPlugin } from "./scripts/startupHints.mjs";
import { APPLE_TOUCH_ICON, FAVICON, serviceWorkerOptions, webAppManifest } from "./scripts/webApp.mjs";

const appDir = fileURLToPath(new URL(".", import.meta.url));

/** Records in the build whether it has Firebase settings, which the phone commands check. */
function buildProfilePlugin(settings: Record<string, string | undefined>): Plugin {
  return {
    name: "quillane-build-profile",
    apply: "build",
    generateBundle() {
      const source = `${JSON.stringify({ profile: buildProfile(settings) })}\n`;
      this.emitFile({ type: "asset", fileName: BUILD_PROFILE_FILE, source });
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    openSourceLicenses({ appDir }),
    contentSecurityPolicyPlugin(loadEnv(mode, appDir, "VITE_")),
    buildProfilePlugin(loadEnv(mode, appDir, "VITE_")),
    // The manifest and the service worker; src/pwa/ registers the worker and offers its updates.
    VitePWA({
      injectRegister: false,
      registerType: "prompt",
      manifest: webAppManifest,
      includeAssets: [FAVICON.src, APPLE_TOUCH_ICON.src],
      workbox: serviceWorkerOptions,
    }),
    // After the PWA plugin, so that it also takes out the manifest link that plugin writes into the page.
    startupHintsPlugin(),
  ],
  // `npm start` gives a development server on a moved port a cache (and so a lock) of its own, so that two of
  // them, or the tests' one beside a developer's, do not clash over one folder.
  cacheDir: process.env.APP_CACHE_DIR,
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: { target: "es2022", chunkSizeWarningLimit: 2000 },
  worker: { format: "es" },
}));
