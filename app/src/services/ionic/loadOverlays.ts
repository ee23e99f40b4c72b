// Ionic's toast and loading overlays stay out of the start-up bundle.
import { memoisedLoader, whenIdle } from "../lazyChunks";

export const loadOverlays = memoisedLoader(() => import("./ionicOverlays"));

export function preloadOverlaysWhenIdle(): void {
  whenIdle(() => void loadOverlays().catch(() => undefined));
}
