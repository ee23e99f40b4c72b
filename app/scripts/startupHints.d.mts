/*
 * Types the build plugin for start-up hints, whose options all have defaults.
 */
import type { Plugin } from "vite";
export const STARTUP_WORKERS: RegExp[];
export const STARTUP_FONTS: RegExp[];
export function startupHintsPlugin(options?: { base?: string; workers?: RegExp[]; fonts?: RegExp[] }): Plugin;
