/*
 * Lists that remember their element kind. A plain array is a generic list (each element stored
 * with its own type byte); these arrays are stored as the compact typed list of their kind and
 * decode back to the same class. Derived arrays (map, filter, slice) are plain arrays again.
 */

/** A list of integers, stored as type 6. */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of doubles, stored as type 7. */
export class DoubleList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of bools, stored as type 8. */
export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of strings, stored as type 9. */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export function intList(...values: number[]): IntList {
  return IntList.from(values) as IntList;
}

export function doubleList(...values: number[]): DoubleList {
  return DoubleList.from(values) as DoubleList;
}

export function boolList(...values: boolean[]): BoolList {
  return BoolList.from(values) as BoolList;
}

export function stringList(...values: string[]): StringList {
  return StringList.from(values) as StringList;
}
