export interface InAppReview {
  /** Whether the platform can show its review prompt; false when it answers with an error. */
  isAvailable(): Promise<boolean>;
  /** Asks the platform to show its review prompt; the platform decides whether it does. */
  requestReview(): Promise<void>;
}
