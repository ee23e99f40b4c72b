/**
 * What kind of failure a `VeskError` reports; stable across releases, unlike the messages.
 *
 * - `closed`: the box, the store or the box a list needs is not open (or not initialised yet).
 * - `locked`: another holder (another process, tab or window) has the box open.
 * - `invalid-key`: a key, or a box name, that the store cannot hold.
 * - `invalid-value`: a value that cannot be written as it is, or a record stored in two places.
 * - `unknown-type`: no adapter for a value or a type id, a refused adapter registration, or a
 *   box already open for another value type.
 * - `corrupt`: stored bytes that pass their checksum but do not decode.
 * - `io`: the box file is not what the store wrote to it.
 */
export type VeskErrorCode =
  "closed" | "locked" | "invalid-key" | "invalid-value" | "unknown-type" | "corrupt" | "io";

/** The store's error for misuse and undecodable data. Its text form is "VeskError: " followed by the message. */
export class VeskError extends Error {
  constructor(
    message: string,
    readonly code: VeskErrorCode,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "VeskError";
  }

  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}

/** Whether the error is a `VeskError` of that code. */
export function isVeskError(error: unknown, code?: VeskErrorCode): error is VeskError {
  return error instanceof VeskError && (code === undefined || error.code === code);
}
