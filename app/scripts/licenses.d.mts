import type { Plugin } from "vite";
import type { OpenSourceLicenses } from "../src/settings/OpenSourceLicenses";

export const LICENSES_MODULE_ID: string;
export function collectLicenses(appDir: string): OpenSourceLicenses;
export function openSourceLicenses(options: { appDir: string }): Plugin;
