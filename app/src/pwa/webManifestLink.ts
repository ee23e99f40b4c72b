import { firstPaintShown } from "../startup/firstPaint";

/** The web app manifest the build writes beside the page (vite-plugin-pwa's file name). */
export const WEB_MANIFEST_FILE = "manifest.webmanifest";

/**
 * Links the web app manifest into the page, once: the built page has no link of its own, since the browser
 * fetches the manifest and its icon as soon as it sees one, and those requests would hold back the first
 * screen. Returns the page's manifest link.
 */
export function linkWebManifest(page: Document, href: string): HTMLLinkElement {
  const existing = page.head.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (existing) return existing;
  const link = page.createElement("link");
  link.rel = "manifest";
  link.href = href;
  page.head.append(link);
  return link;
}

/**
 * Links the built app's manifest once the page's first screen, whichever it is (the home screen, or the one
 * saying the app is open in another tab), is on view. Phone apps and the development server have none.
 */
export function linkWebManifestWhenShown(): void {
  void firstPaintShown().then(() =>
    linkWebManifest(document, `${import.meta.env.BASE_URL}${WEB_MANIFEST_FILE}`),
  );
}
