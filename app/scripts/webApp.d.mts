/**
 * Types the icons, manifest and service worker settings of the installable app. One icon list
 * serves both the drawing script and the manifest, where a size of 192 becomes "192x192".
 */
export interface AppIcon {
  src: string;
  size: number;
  purpose: "any" | "maskable";
}
export const THEME_COLOR: string;
export const ICONS: AppIcon[];
export const APPLE_TOUCH_ICON: { src: string; size: number };
export const FAVICON: { src: string; sizes: number[] };
export const DESCRIPTION: string;
export const webAppManifest: {
  name: string;
  short_name: string;
  description: string;
  lang: string;
  start_url: string;
  scope: string;
  display: "standalone";
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
};
export const serviceWorkerOptions: {
  globPatterns: string[];
  maximumFileSizeToCacheInBytes: number;
  navigateFallback: string;
  navigateFallbackDenylist: RegExp[];
  cleanupOutdatedCaches: boolean;
  clientsClaim: boolean;
  skipWaiting: boolean;
  /**
   * The empty tuple type means a runtime caching rule cannot be added without changing this line
   * too.
   */
  runtimeCaching: [];
};
