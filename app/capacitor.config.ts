/*
 * Gives Capacitor the app's id, name, web folder and background colour.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.quillane.mobile",
  appName: "Quillane",
  webDir: "dist",
  backgroundColor: "#393646",
};

export default config;
