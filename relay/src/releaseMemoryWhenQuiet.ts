import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { getHeapStatistics } from "node:v8";

/**
 * Node's full collection (given with its --expose-gc option), run three times: the first frees the objects,
 * the next ones move what survives off sparse pages and shrink the young generation, so that the pages can
 * be given back (as V8's own memory reducer does in up to three collections). Undefined without the option.
 */
function fullCollections(): (() => void) | undefined {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== "function") return undefined;
  return () => {
    for (let round = 0; round < 3; round++) gc();
  };
}

/**
 * Gives the heap back to the system once the server has had no new request and finished none for `quietMs`
 * (to within a tenth of it) after serving some. A burst of requests held across a slow upstream call has their objects promoted
 * to the old generation, whose pages stay committed after they are swept; none of V8's own collections returns
 * them while the process idles, so the resident size would stay at the burst's peak. The default quiet time
 * outlasts the idle upstream connections (closed 4 s after their last call), so that what they held goes
 * too. `collect` defaults to `fullCollections()`; without one this does nothing. A heap with less than
 * `minUnusedBytes` committed but unused is left as it is. Gives the function that stops watching.
 */
export function releaseMemoryWhenQuiet(
  server: Server,
  {
    quietMs = 5_000,
    minUnusedBytes = 16 * 2 ** 20,
    collect = fullCollections(),
  }: { quietMs?: number; minUnusedBytes?: number; collect?: () => void } = {},
): () => void {
  if (typeof collect !== "function") return () => undefined;
  const checks = 10;
  let requests = 0;
  let seen = 0;
  let quietChecks = 0;
  let served = false;
  // Arrivals and answers both count as activity: a slow upstream call ends long after its request came.
  const onRequest = (_request: IncomingMessage, response: ServerResponse) => {
    requests++;
    response.once("close", () => requests++);
  };
  server.on("request", onRequest);
  const timer = setInterval(() => {
    if (requests !== seen) {
      seen = requests;
      served = true;
      quietChecks = 0;
      return;
    }
    if (!served || ++quietChecks < checks) return;
    served = false;
    const heap = getHeapStatistics();
    if (heap.total_heap_size - heap.used_heap_size >= minUnusedBytes) collect();
  }, quietMs / checks);
  timer.unref();
  return () => {
    clearInterval(timer);
    server.off("request", onRequest);
  };
}
