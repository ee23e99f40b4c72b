const settled = Promise.resolve();
const ignore = (): void => undefined;

/**
 * Runs the file jobs of one backend one at a time, in the order they were asked for.
 * A failing job does not hold up the jobs queued behind it.
 */
export class ReadWriteSync {
  private readTask: Promise<void> = settled;
  private writeTask: Promise<void> = settled;

  /** Runs the job once the last write job (or read-write job) has ended. */
  syncWrite<T>(job: () => Promise<T>): Promise<T> {
    const result = this.writeTask.then(job);
    this.writeTask = result.then(ignore, ignore);
    return result;
  }

  /** Runs the job once every earlier job has ended; later jobs wait for it. */
  syncReadWrite<T>(job: () => Promise<T>): Promise<T> {
    const readTask = this.readTask;
    const result = this.writeTask.then(() => readTask).then(job);
    const done = result.then(ignore, ignore);
    this.readTask = done;
    this.writeTask = done;
    return result;
  }
}
