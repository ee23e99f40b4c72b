/**
 * Replaces properties of an object (a prototype, say) while a way runs and puts the originals
 * back after: how the plain form of a special case is put in place in the same process.
 */
export function patch(
  target: object,
  replacements: Record<string, PropertyDescriptor>,
): {
  apply: () => void;
  undo: () => void;
} {
  const originals = new Map<string, PropertyDescriptor | undefined>();
  for (const name of Object.keys(replacements))
    originals.set(name, Object.getOwnPropertyDescriptor(target, name));
  return {
    apply: () => {
      for (const [name, descriptor] of Object.entries(replacements)) {
        Object.defineProperty(target, name, { configurable: true, writable: true, ...descriptor });
      }
    },
    undo: () => {
      for (const [name, descriptor] of originals) {
        if (descriptor === undefined) Reflect.deleteProperty(target, name);
        else Object.defineProperty(target, name, descriptor);
      }
    },
  };
}

/** A data property holding `value`, for `patch`. */
export const value = (v: unknown): PropertyDescriptor => ({ value: v });
