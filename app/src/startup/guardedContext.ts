/**
 * The browser's notice that a resize observer's work changed sizes again within one frame: the
 * leftover notifications simply arrive in the next frame, so it is no fault of the app.
 */
const RESIZE_OBSERVER_NOTICE =
  /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/**
 * Sends every error that nothing caught, thrown synchronously or from asynchronous work, to `record`.
 * The app keeps running. Returns the function that removes the handlers.
 */
export function installGuardedContext(win: Window, record: (error: unknown) => void): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    if (event.error == null && RESIZE_OBSERVER_NOTICE.test(event.message)) return;
    record(event.error ?? new Error(event.message));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    record(event.reason);
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
