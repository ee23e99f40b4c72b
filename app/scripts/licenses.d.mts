/*
 * Types the functions that turn the bundler's package list into the licences page's data and serve
 * it as a virtual module.
 */
import type { Plugin } from "vite";
import type { OpenSourceLicenses } from "../src/settings/OpenSourceLicenses";

export const LICENSES_MODULE_ID: string;
/** One package as rollup-plugin-license describes it. */
export interface BundledDependency {
  name: string | null;
  version: string | null;
  /**
   * Null or an empty string is listed as "UNKNOWN".
   */
  license: string | null;
  licenseText: string | null;
  noticeText: string | null;
  homepage?: string | null;
  repository?: string | { url?: string } | null;
  /**
   * True keeps the package off the list.
   */
  private?: boolean;
}
export function licensesOfBundle(
  applicationVersion: string,
  dependencies: readonly BundledDependency[],
): OpenSourceLicenses;
export function openSourceLicenses(options: { appDir: string }): Plugin[];
