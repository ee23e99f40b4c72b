export interface Analytics {
  /** Reports the screen now shown; the screen class is left at the service's default. */
  setCurrentScreen(screenName: string): Promise<void>;
}
