/** The platform's back key (Android's hardware or gesture back). */
export interface SystemBackKey {
  /**
   * Calls `onBack` at each press; `onBack` tells whether the app handled it. Returns the function that
   * stops listening.
   */
  listen(onBack: () => boolean): () => void;
  /** Presses arrive as the browser's back through its history instead (the browser build). */
  readonly viaBrowserHistory: boolean;
}
