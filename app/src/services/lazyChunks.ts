// Code that start-up does not need lives in chunks of its own, fetched when the browser is idle or at first
// use, whichever comes sooner.

/** A loader that fetches at most once; a fetch that failed is tried again at the next call. */
export function memoisedLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

let firstScreen: Promise<void> = Promise.resolve();

/**
 * Holds idle work back until `drawn` settles: start-up waits on the network for its own steps, which the
 * browser sees as idle time, and a prefetch then would compete with them for the connection.
 */
export function holdIdleWorkUntil(drawn: Promise<unknown>): void {
  firstScreen = drawn.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the first screen is drawn: work that would compete with it for the connection waits on it. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}

/** Runs `work` once the first screen is drawn and the browser is idle (within 2 s); returns what cancels it. */
export function whenIdle(work: () => void): () => void {
  let cancelled = false;
  let cancel = () => undefined as void;
  void firstScreen.then(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(work, { timeout: 2000 });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(work, 200);
      cancel = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelled = true;
    cancel();
  };
}
