// The dedicated worker behind OpfsFileSystem: it owns the sync access handles and answers one request at a time.
import { OpfsWorkerHost } from "./OpfsWorkerHost";
import { serializeError } from "./protocol";
import type { OpfsRequest, OpfsResponse } from "./protocol";

const host = new OpfsWorkerHost();
let queue: Promise<void> = Promise.resolve();

self.addEventListener("message", (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  // Chaining makes a request start only once the one before has been answered; otherwise a second
  // operation could run while the first is still awaiting.
  queue = queue.then(() => answer(request));
});

async function answer({ id, op, args }: OpfsRequest): Promise<void> {
  let response: OpfsResponse;
  let transfer: Transferable[] = [];
  try {
    const run = host[op] as (...values: unknown[]) => Promise<unknown>;
    // `run` was taken off the host, so `apply` has to supply `this` again.
    const result = await run.apply(host, args);
    if (result === undefined) {
      self.postMessage(id);
      return;
    }
    // Moves the bytes instead of cloning them, which detaches the whole underlying buffer in this
    // worker.
    if (result instanceof Uint8Array) transfer = [result.buffer as ArrayBuffer];
    response = { id, ok: true, result };
  } catch (error) {
    response = { id, ok: false, error: serializeError(error) };
  }
  self.postMessage(response, { transfer });
}
