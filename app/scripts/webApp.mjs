// What makes the browser build an installable app: the web app manifest, its icons (drawn from
// src/pwa/icon.svg by scripts/appIcons.mjs into public/) and the service worker's precache.

/** The home screen's colours: the app's own background. */
export const THEME_COLOR = "#393646";

/**
 * The icons in public/. "any" icons are cut to a rounded square; "maskable" ones fill the square, the
 * platform cuts them to its own shape.
 */
export const ICONS = [
  { src: "icons/icon-192.png", size: 192, purpose: "any" },
  { src: "icons/icon-512.png", size: 512, purpose: "any" },
  { src: "icons/maskable-192.png", size: 192, purpose: "maskable" },
  { src: "icons/maskable-512.png", size: 512, purpose: "maskable" },
];

/** The icon iOS puts on the home screen (it rounds the corners itself), and the favicon's sizes. */
export const APPLE_TOUCH_ICON = { src: "apple-touch-icon.png", size: 180 };
export const FAVICON = { src: "favicon.ico", sizes: [16, 32, 48] };

export const DESCRIPTION =
  "Chat with an AI assistant and write texts with it. Your chats and history stay on your device.";

export const webAppManifest = {
  name: "Quillane",
  short_name: "Quillane",
  description: DESCRIPTION,
  lang: "en-US",
  start_url: "/",
  scope: "/",
  display: "standalone",
  theme_color: THEME_COLOR,
  background_color: THEME_COLOR,
  icons: ICONS.map(({ src, size, purpose }) => ({
    src: `/${src}`,
    sizes: `${size}x${size}`,
    type: "image/png",
    purpose,
  })),
};

/**
 * The service worker precaches every file of the build (the page, every script chunk, loaded at start or
 * later, the styles, fonts and icons) and answers every navigation with the page, so the app starts without
 * the network. It caches nothing else: the database and the relay always go to the network.
 */
export const serviceWorkerOptions = {
  globPatterns: ["**/*.{html,js,css,woff,woff2,png,ico,svg,json,txt,webmanifest}"],
  // Larger than any chunk of the build, so that none is left out of the precache.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  navigateFallback: "index.html",
  // A page of the database's nodes or of the relay, should either share the app's address, is not the app.
  navigateFallbackDenylist: [/\.json$/, /^\/relay(\/|$)/],
  cleanupOutdatedCaches: true,
  clientsClaim: false,
  skipWaiting: false,
  runtimeCaching: [],
};
