/*
 * Builds the errors for keys and values that cannot be stored. Each function returns its error
 * without throwing it, so the check that calls it has to throw.
 */
import { VeskError } from "../VeskError";
import { MAX_INT_KEY, MAX_STRING_KEY_BYTES } from "./frameFormat";

export { MAX_INT_KEY, MAX_STRING_KEY_BYTES };

/**
 * Also covers numbers inside the range that are not integers: checkKey throws this for 1.5 as well
 * as for -1.
 */
export function integerKeyError(key: number): VeskError {
  return new VeskError(
    `Integer keys need to be in the range 0 - ${MAX_INT_KEY}; ${key} cannot be stored.`,
    "invalid-key",
  );
}

export function stringKeyError(): VeskError {
  return new VeskError(
    `String keys can be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8 long.`,
    "invalid-key",
  );
}

export function malformedKeyError(): VeskError {
  return new VeskError(
    "String keys must be well-formed UTF-16: a key with a lone surrogate cannot be stored.",
    "invalid-key",
  );
}

export function malformedStringError(): VeskError {
  return new VeskError(
    "Cannot write a string that is not well-formed UTF-16: it holds a lone surrogate.",
    "invalid-value",
  );
}

export function keyTypeError(key: unknown): VeskError {
  return new VeskError(
    `Keys need to be integers or strings; a ${typeName(key)} cannot be stored.`,
    "invalid-key",
  );
}

/** The name of a value's type, as error messages show it. */
export function typeName(value: unknown): string {
  // Must come first: typeof null is "object", and reading constructor from null would throw.
  if (value === null) return "Null";
  if (typeof value === "object" || typeof value === "function") {
    // An object from Object.create(null) has no constructor and an anonymous class has an empty
    // name; both end up as "Object".
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" ? name : "Object";
  }
  return typeof value;
}
