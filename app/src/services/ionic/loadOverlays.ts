// Ionic's toast and loading overlays stay out of the start-up bundle: they are fetched when the browser is
// idle after start-up, or at their first use if that comes sooner.
import type * as IonicOverlays from "./ionicOverlays";

type Overlays = typeof IonicOverlays;

let loading: Promise<Overlays> | null = null;

export function loadOverlays(): Promise<Overlays> {
  loading ??= import("./ionicOverlays").catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export function preloadOverlaysWhenIdle(): void {
  const load = () => void loadOverlays().catch(() => undefined);
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}
