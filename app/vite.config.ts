import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { openSourceLicenses } from "./scripts/licenses.mjs";

export default defineConfig({
  plugins: [react(), openSourceLicenses({ appDir: fileURLToPath(new URL(".", import.meta.url)) })],
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  build: { target: "es2022", chunkSizeWarningLimit: 2000 },
  worker: { format: "es" },
});
