/** The service refused the call for now: the relay's or the model's rate limit (HTTP 429). */
export class TooManyRequests extends Error {
  override readonly name = "TooManyRequests";
  constructor(
    /** How long the service asked to wait, in whole seconds; null when it did not say. */
    readonly retryAfterSeconds: number | null,
  ) {
    super(`HTTP status 429, retry after ${retryAfterSeconds ?? "an unknown time"}`);
  }
}

/** A Retry-After value, given as seconds or as an HTTP date, in whole seconds from `now` (at least 1). */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number | null {
  if (header === null) return null;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Math.max(1, Number(value));
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(1, Math.ceil((at - now) / 1000));
}

/** The error a response of this status and headers stands for. */
export function statusFailure(status: number, headers: Headers): Error {
  if (status === 429) return new TooManyRequests(retryAfterSeconds(headers.get("retry-after")));
  return new Error(`HTTP status ${status}`);
}
