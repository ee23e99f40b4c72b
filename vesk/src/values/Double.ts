/**
 * A double whose value happens to be a whole number (or -0). Plain JavaScript numbers that are
 * integers are stored as integers, so a double such as 2.0 needs this wrapper to stay a double.
 * Reading a stored double gives a plain number when it has a fraction (or is NaN or infinite)
 * and a `Double` otherwise.
 */
export class Double {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return Object.is(this.value, -0)
      ? "-0.0"
      : Number.isInteger(this.value)
        ? `${this.value}.0`
        : `${this.value}`;
  }
}

/** Wraps a number so that it is stored as a double, whatever its value. */
export function double(value: number): Double {
  return new Double(value);
}

/** The number of an integer, a double or a `Double`; undefined for anything else. */
export function numberValue(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof Double) return value.value;
  return undefined;
}
