import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv } from "vite";
import { contentSecurityPolicyPlugin } from "./scripts/contentSecurityPolicy.mjs";
import { openSourceLicenses } from "./scripts/licenses.mjs";

const appDir = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    openSourceLicenses({ appDir }),
    contentSecurityPolicyPlugin(loadEnv(mode, appDir, "VITE_")),
  ],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: { target: "es2022", chunkSizeWarningLimit: 2000 },
  worker: { format: "es" },
}));
