/** The app coming back into view: the browser tab shown again, the phone app resumed. */
export interface Foreground {
  /** Calls the listener each time the app returns to the foreground; returns the function that stops it. */
  onForeground(listener: () => void): () => void;
}
