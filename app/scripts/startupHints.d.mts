import type { Plugin } from "vite";
import type { OutputBundle } from "rollup";
export const STARTUP_MODULES: string[];
export const STARTUP_WORKERS: RegExp[];
export const STARTUP_FONTS: RegExp[];
export function startupChunks(bundle: OutputBundle, modules?: string[]): string[];
export function startupHintsPlugin(options?: {
  base?: string;
  modules?: string[];
  workers?: RegExp[];
  fonts?: RegExp[];
}): Plugin;
