/*
 * Turns message passing with the worker into promises. `call` numbers a request and parks its
 * promise's callbacks under that id, and `settle` takes them out again when the answer arrives, so
 * answers are matched by id and not by order. The first failure is kept for good: it rejects
 * whatever is still waiting, and later calls too.
 */
import { deserializeError } from "./protocol";
import type { OpfsOperationName, OpfsOperations, OpfsRequest, OpfsResponse } from "./protocol";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** Requests to the file system worker, each answered by one reply with the same id. */
export class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.addEventListener("message", (event: MessageEvent<OpfsResponse>) => this.settle(event.data));
    worker.addEventListener("error", (event) => {
      const detail = (event as ErrorEvent).message || "it could not be started";
      this.fail(new Error(`The file system worker failed: ${detail}.`));
    });
    worker.addEventListener("messageerror", () =>
      this.fail(new Error("The file system worker sent an unreadable reply.")),
    );
  }

  /**
   * Buffers listed in `transfer` are detached on this side once posted, so the caller must not
   * touch them afterwards.
   */
  call<K extends OpfsOperationName>(
    op: K,
    args: OpfsOperations[K]["args"],
    transfer: Transferable[] = [],
  ): Promise<OpfsOperations[K]["result"]> {
    // Without this check a call to a terminated worker would wait forever, since no answer can
    // come.
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const request: OpfsRequest<K> = { id, op, args };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage(request, transfer);
    });
  }

  /** Ends the worker, which releases every handle it held; every call from now on rejects. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error("The file system worker has been terminated."));
  }

  private settle(response: OpfsResponse): void {
    const id = typeof response === "number" ? response : response.id;
    const pending = this.pending.get(id);
    // An answer that arrives after `fail` emptied the map finds no entry and is dropped.
    if (!pending) return;
    this.pending.delete(id);
    if (typeof response === "number") pending.resolve(undefined);
    else if (response.ok) pending.resolve(response.result);
    else pending.reject(deserializeError(response.error));
  }

  private fail(error: Error): void {
    // The first error wins: `terminate` after a worker error still rejects with that earlier
    // error.
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(this.failure);
    this.pending.clear();
  }
}
