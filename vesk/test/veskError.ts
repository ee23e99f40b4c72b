import { expect } from "vitest";
import type { VeskErrorCode } from "../src/VeskError";

/** Matches a thrown `VeskError` by its message and its code. */
export function veskError(message: string, code: VeskErrorCode): unknown {
  return expect.objectContaining({ name: "VeskError", message, code });
}

/** Matches a thrown `VeskError` by its code alone. */
export function veskErrorCode(code: VeskErrorCode): unknown {
  return expect.objectContaining({ name: "VeskError", code });
}
