/** A copy of `array` with room for `size` elements; the elements past the old length are 0. */
export function grownArray(array: Float64Array, size: number): Float64Array<ArrayBuffer>;
export function grownArray(array: Uint32Array, size: number): Uint32Array<ArrayBuffer>;
export function grownArray(
  array: Float64Array | Uint32Array,
  size: number,
): Float64Array<ArrayBuffer> | Uint32Array<ArrayBuffer> {
  const copy = array instanceof Float64Array ? new Float64Array(size) : new Uint32Array(size);
  copy.set(array);
  return copy;
}
