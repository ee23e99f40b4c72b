import { VeskError, type VeskErrorCode } from "../../VeskError";

/** The messages between `OpfsFileSystem` and its worker: one request and one answer per operation. */
export interface OpfsOperations {
  init: { args: []; result: void };
  open: { args: [path: string, mode: "read" | "write"]; result: number };
  /** Answers the bytes read, in a fresh buffer that is transferred. */
  read: { args: [file: number, position: number, length: number]; result: Uint8Array };
  /** The bytes travel in a buffer of their own, transferred with the message. */
  write: { args: [file: number, position: number, bytes: Uint8Array]; result: void };
  truncate: { args: [file: number, length: number]; result: void };
  length: { args: [file: number]; result: number };
  flush: { args: [file: number]; result: void };
  close: { args: [file: number]; result: void };
  readFile: { args: [path: string]; result: Uint8Array };
  rename: { args: [from: string, to: string]; result: void };
  delete: { args: [path: string]; result: void };
  exists: { args: [path: string]; result: boolean };
  createDirectory: { args: [path: string]; result: void };
  directoryExists: { args: [path: string]; result: boolean };
  list: { args: [directory: string]; result: string[] };
  lock: { args: [path: string]; result: number };
  release: { args: [lock: number]; result: void };
}

export type OpfsOperationName = keyof OpfsOperations;

export interface OpfsRequest<K extends OpfsOperationName = OpfsOperationName> {
  id: number;
  op: K;
  args: OpfsOperations[K]["args"];
}

/** A request answered with no result is answered with its id alone, the least there is to send and read. */
export type OpfsResponse =
  number | { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SerializedError };

/** An error as it crosses the message boundary: its name and message, its cause, and a store error's code. */
export interface SerializedError {
  name: string;
  message: string;
  domException: boolean;
  code?: VeskErrorCode;
  cause?: SerializedError;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error || error instanceof DOMException) {
    const cause = error.cause === undefined ? undefined : serializeError(error.cause);
    const code = error instanceof VeskError ? error.code : undefined;
    return {
      name: error.name,
      message: error.message,
      domException: error instanceof DOMException,
      code,
      cause,
    };
  }
  return { name: "Error", message: String(error), domException: false };
}

/**
 * Rebuilds the error: a `DOMException` stays one (name intact), as do `TypeError`, `RangeError`
 * and `VeskError` (with its code).
 */
export function deserializeError(error: SerializedError): Error {
  if (error.domException) return new DOMException(error.message, error.name);
  const options = error.cause ? { cause: deserializeError(error.cause) } : undefined;
  if (error.code !== undefined) return new VeskError(error.message, error.code, options);
  const Kind = error.name === "TypeError" ? TypeError : error.name === "RangeError" ? RangeError : Error;
  const rebuilt = new Kind(error.message, options);
  if (rebuilt.name !== error.name) rebuilt.name = error.name;
  return rebuilt;
}
