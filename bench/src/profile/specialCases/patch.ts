/**
 * Replaces properties of an object (a prototype, say) while a way runs and puts the originals
 * back after: how the plain form of a special case is put in place.
 */
export function patch(
  target: object,
  replacements: Record<string | symbol, PropertyDescriptor>,
): {
  apply: () => void;
  undo: () => void;
} {
  const names = Reflect.ownKeys(replacements);
  const originals = new Map<string | symbol, PropertyDescriptor | undefined>();
  for (const name of names) originals.set(name, Object.getOwnPropertyDescriptor(target, name));
  return {
    apply: () => {
      for (const name of names) {
        const descriptor = replacements[name];
        const accessor = descriptor.get !== undefined || descriptor.set !== undefined;
        Object.defineProperty(target, name, {
          configurable: true,
          ...(accessor ? {} : { writable: true }),
          ...descriptor,
        });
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
