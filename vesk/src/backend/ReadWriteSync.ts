const settled = Promise.resolve();

/**
 * Runs the file jobs of one backend one at a time, in the order they were asked for.
 * A failing job does not hold up the jobs queued behind it. A job asked for while no other is
 * queued or running starts at once, within the call, rather than a turn later.
 */
export class ReadWriteSync {
  private readTask: Promise<void> = settled;
  private writeTask: Promise<void> = settled;
  /** Jobs asked for that have not ended yet. */
  private unfinished = 0;
  /** A job is taking its first steps within the call that asked for it. */
  private starting = false;
  /** Jobs asked for during those steps: they are queued once that job's promise exists. */
  private askedWhileStarting: (() => void)[] | null = null;

  /** Jobs asked for that have not ended yet, the running one included. */
  get pending(): number {
    return this.unfinished;
  }

  private readonly finish = (): void => {
    this.unfinished--;
  };

  /** Runs the job once the last write job (or read-write job) has ended. */
  syncWrite<T>(job: () => Promise<T>): Promise<T> {
    if (this.starting) return this.askAfterStart(() => this.syncWrite(job));
    const idle = this.unfinished++ === 0;
    const result = idle ? this.startNow(job) : this.writeTask.then(job);
    this.writeTask = result.then(this.finish, this.finish);
    if (idle) this.queueAskedWhileStarting();
    return result;
  }

  /** Runs the job once every earlier job has ended; later jobs wait for it. */
  syncReadWrite<T>(job: () => Promise<T>): Promise<T> {
    if (this.starting) return this.askAfterStart(() => this.syncReadWrite(job));
    const readTask = this.readTask;
    const idle = this.unfinished++ === 0;
    const result = idle ? this.startNow(job) : this.writeTask.then(() => readTask).then(job);
    const done = result.then(this.finish, this.finish);
    this.readTask = done;
    this.writeTask = done;
    if (idle) this.queueAskedWhileStarting();
    return result;
  }

  private startNow<T>(job: () => Promise<T>): Promise<T> {
    this.starting = true;
    try {
      return job();
    } catch (error) {
      return Promise.reject(error);
    } finally {
      this.starting = false;
    }
  }

  private askAfterStart<T>(ask: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      (this.askedWhileStarting ??= []).push(() => resolve(ask()));
    });
  }

  private queueAskedWhileStarting(): void {
    const asked = this.askedWhileStarting;
    if (asked === null) return;
    this.askedWhileStarting = null;
    for (const ask of asked) ask();
  }
}
