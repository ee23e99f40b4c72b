export interface TimeSlices {
  /** True once the current slice has run for its time. */
  readonly due: () => boolean;
  /** Gives the browser its turn and starts the next slice. */
  pause(): Promise<void>;
}

interface Scheduler {
  yield?: () => Promise<void>;
}

/** A task of its own: the browser's scheduler when it has one, otherwise a timer. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Cuts long work into slices of `sliceMs`, each followed by `pause`. */
export function timeSlices(sliceMs: number, pause: () => Promise<void> = yieldToBrowser): TimeSlices {
  let started = performance.now();
  return {
    due: () => performance.now() - started >= sliceMs,
    pause: async () => {
      await pause();
      started = performance.now();
    },
  };
}
