/*
 * A bare worker for the floor of awaited writes through a worker: it answers each message at
 * once, or after writing the bytes it got to the end of a file through its own sync access handle.
 */
const WORKER_SOURCE = `
let handle = null;
let end = 0;
self.onmessage = async (event) => {
  const message = event.data;
  if (message.open !== undefined) {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(message.open, { create: true });
    handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    end = 0;
  } else if (handle !== null) {
    end += handle.write(message, { at: end });
  }
  self.postMessage(0);
};
`;

export class FloorWorker {
  private readonly worker: Worker;
  private readonly url: string;

  /**
   * A started worker: the first reply has come, so a run does not wait for the worker to boot.
   * With `fileName`, every value sent is written to that file of the private root.
   */
  static async start(fileName?: string): Promise<FloorWorker> {
    const worker = new FloorWorker();
    await worker.roundTrip(fileName === undefined ? { ping: true } : { open: fileName });
    return worker;
  }

  private constructor() {
    this.url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: "text/javascript" }));
    this.worker = new Worker(this.url);
  }

  /** Posts each value and waits for the answer before posting the next. */
  async sendEach(values: readonly Uint8Array[]): Promise<void> {
    for (const value of values) await this.roundTrip(value);
  }

  /** Hands the bytes over to the worker (transferred, not copied) and waits for its answer. */
  sendAll(bytes: Uint8Array): Promise<void> {
    return this.roundTrip(bytes, [bytes.buffer as ArrayBuffer]);
  }

  /** Ends the worker, which closes its file handle. */
  close(): void {
    this.worker.terminate();
    URL.revokeObjectURL(this.url);
  }

  private roundTrip(message: unknown, transfer: Transferable[] = []): Promise<void> {
    return new Promise<void>((resolve) => {
      this.worker.addEventListener("message", () => resolve(), { once: true });
      this.worker.postMessage(message, transfer);
    });
  }
}
