/**
 * A run-time tag for a type of stored value. Type parameters vanish at run time, so adapters
 * and typed boxes carry one of these: it names the type and tells whether a value has it.
 */
export interface RecordType<T> {
  /** Shown in messages, as in "Box<ChatMessage>". */
  readonly name: string;
  /** The value is of this type or of a type derived from it. */
  is(value: unknown): value is T;
  /** The value's own type is exactly this one (not a derived one). */
  isExactly(value: unknown): boolean;
}

/** The catch-all type: any value. No value's own type is exactly it, every value derives from it. */
export const ANY_TYPE: RecordType<unknown> = {
  name: "dynamic",
  is: (_value: unknown): _value is unknown => true,
  isExactly: () => false,
};

type Class<T> = abstract new (...args: never[]) => T;

/** The type of instances of a class: exact when the value's prototype is the class's own. */
export function classType<T>(cls: Class<T>, name: string = cls.name): RecordType<T> {
  return {
    name,
    is: (value: unknown): value is T => value instanceof cls,
    isExactly: (value: unknown) =>
      value !== null && typeof value === "object" && Object.getPrototypeOf(value) === cls.prototype,
  };
}
