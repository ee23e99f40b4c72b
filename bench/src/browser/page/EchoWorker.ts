/**
 * A worker that sends every message straight back: the round trip an awaited write through a
 * worker cannot go below, whatever the worker does with it.
 */
export class EchoWorker {
  private readonly worker: Worker;
  private readonly url: string;

  /** A started worker: the first reply has come, so the run does not wait for the worker to boot. */
  static async start(): Promise<EchoWorker> {
    const worker = new EchoWorker();
    await worker.echoEach([new Uint8Array(1)]);
    return worker;
  }

  private constructor() {
    this.url = URL.createObjectURL(
      new Blob(["self.onmessage = (event) => self.postMessage(event.data);"], { type: "text/javascript" }),
    );
    this.worker = new Worker(this.url);
  }

  /** Posts each value and waits for it to come back before posting the next. */
  async echoEach(values: readonly Uint8Array[]): Promise<void> {
    for (const value of values) {
      await new Promise<void>((resolve) => {
        this.worker.addEventListener("message", () => resolve(), { once: true });
        this.worker.postMessage(value);
      });
    }
  }

  close(): void {
    this.worker.terminate();
    URL.revokeObjectURL(this.url);
  }
}
