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

/** Runs `work` once the browser is idle (within 2 s); returns what cancels it. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}
