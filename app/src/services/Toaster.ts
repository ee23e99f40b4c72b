export type ToastLength = "short" | "long";
export type ToastPosition = "top" | "center" | "bottom";
export type ToastColor = "red" | "blue" | "green" | "deepOrange";

export interface ToastRequest {
  message: string;
  length: ToastLength;
  position: ToastPosition;
  color: ToastColor;
  fontSize: 14 | 15;
}

export interface Toaster {
  /** Puts the message over the current screen without blocking it. */
  show(request: ToastRequest): void;
}

/** The platform's two standard toast durations. */
export const TOAST_DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };
