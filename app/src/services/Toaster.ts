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

type ToastShape = Pick<ToastRequest, "length" | "position" | "fontSize">;

/**
 * The app's toast shapes, by name. `quick` toasts confirm or refuse a tap; `notice` toasts stay
 * longer in the smaller size; the `Low` ones sit at the bottom of the screen.
 */
export const TOAST_PRESETS = {
  quick: { length: "short", position: "center", fontSize: 15 },
  quickLow: { length: "short", position: "bottom", fontSize: 15 },
  notice: { length: "long", position: "center", fontSize: 14 },
  noticeLow: { length: "long", position: "bottom", fontSize: 14 },
  warningLow: { length: "long", position: "bottom", fontSize: 15 },
} as const satisfies Record<string, ToastShape>;

export type ToastPreset = keyof typeof TOAST_PRESETS;

/** A toast of a named shape; the colour carries the meaning (red refusals, blue copies...). */
export function toast(preset: ToastPreset, color: ToastColor, message: string): ToastRequest {
  return { message, color, ...TOAST_PRESETS[preset] };
}
