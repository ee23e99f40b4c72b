import cliProgress from "cli-progress";

/** Files above this size show a progress bar while they are worked on. */
export const PROGRESS_THRESHOLD = 16 * 1024 * 1024;

/** How far a long job has come, in bytes. */
export interface Progress {
  update(done: number): void;
  stop(): void;
}

/** A stream the bar can draw on: a terminal, or anything else (where it stays silent). */
export type ProgressStream = NodeJS.WritableStream & { readonly isTTY?: boolean };

const silent: Progress = { update: () => undefined, stop: () => undefined };
const mebibyte = 1024 * 1024;

/**
 * A progress bar on `stream` for a job over `total` bytes, labelled with what is being done.
 * Silent for small jobs and when the stream is not a terminal, so that pipes and logs never
 * receive it.
 */
export function startProgress(label: string, total: number, stream: ProgressStream): Progress {
  if (total <= PROGRESS_THRESHOLD || stream.isTTY !== true) return silent;
  const bar = new cliProgress.SingleBar({
    stream,
    format: `${label} [{bar}] {percentage}% | {done}/{size} MiB`,
    hideCursor: true,
    clearOnComplete: true,
    // Redraw at most every 100 ms even while a synchronous loop keeps the event loop busy.
    synchronousUpdate: true,
    fps: 10,
  });
  const size = (total / mebibyte).toFixed(1);
  bar.start(total, 0, { done: "0.0", size });
  let stopped = false;
  return {
    update(done) {
      if (!stopped) bar.update(Math.min(done, total), { done: (done / mebibyte).toFixed(1), size });
    },
    stop() {
      if (stopped) return;
      stopped = true;
      bar.stop();
    },
  };
}
