/*
 * Types the policy builder and its Vite plugin; a setting may be undefined when unset.
 */
import type { Plugin } from "vite";

export type BuildEnv = Record<string, string | undefined>;
export function buildDatabaseUrl(env: BuildEnv): string;
export function contentSecurityPolicy(env: BuildEnv): string;
export function contentSecurityPolicyPlugin(env: BuildEnv): Plugin;
