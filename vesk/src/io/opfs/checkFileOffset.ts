/** Rejects file positions and counts that are not whole non-negative numbers. */
export function checkFileOffset(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a non-negative integer, got ${value}.`);
  }
}
