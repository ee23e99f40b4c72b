/** What `firstPaintShown` needs of the page: its performance observer, when it has one. */
export interface PaintTimingHost {
  PerformanceObserver?: typeof PerformanceObserver;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/** The longest start-up waits for the first paint to be reported (a hidden tab reports none). */
export const FIRST_PAINT_WAIT_MS = 3000;

/**
 * Settles once the browser has reported the page's first contentful paint, which it does only once that
 * frame is on screen: requests started after it no longer count towards how soon the first screen
 * appeared. Settles at once where paint timing is not supported, and after `maxWaitMs` at the latest.
 */
export function firstPaintShown(
  host: PaintTimingHost = window,
  maxWaitMs = FIRST_PAINT_WAIT_MS,
): Promise<void> {
  const Observer = host.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes("paint")) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new Observer((entries) => {
      if (entries.getEntriesByName("first-contentful-paint").length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: "paint", buffered: true });
    host.setTimeout(() => {
      observer.disconnect();
      resolve();
    }, maxWaitMs);
  });
}
