/** The single modal progress dialog of the app: neither a tap outside nor the back key closes it. */
export interface ProgressDialog {
  /** Puts the dialog up and completes 200 ms later; does nothing while a dialog is up. */
  show(message: string): Promise<void>;
  /** Closes the dialog if one is up; errors while closing are logged and ignored. */
  hide(): Promise<void>;
  readonly isShowing: boolean;
  /** Called after every change of `isShowing`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** What actually draws the dialog. */
export interface ProgressSurface {
  present(message: string): Promise<void>;
  dismiss(): Promise<void>;
}
