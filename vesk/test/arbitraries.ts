/*
 * Supplies the random inputs for property tests: texts, numbers, nested values and keys. The small
 * generators feed `scalar`, and `value` refers back to itself to wrap scalars in arrays, maps and
 * `Point` records. `key` stands apart, since it is narrower than `value`.
 */
import fc from "fast-check";
import { DateTimeWithoutTZ } from "../src/adapters/DateTimeWithoutTZ";
import { Double } from "../src/values/Double";
import { BoolList, DoubleList, IntList, StringList } from "../src/values/TypedLists";
import { UtcDate } from "../src/values/UtcDate";

/** A record type for the tests, written through a registered adapter. */
export class Point {
  constructor(
    readonly x: number,
    readonly label: unknown,
  ) {}
}

/**
 * A `Date` holds at most this many milliseconds on either side of the epoch; one more gives an
 * invalid date.
 */
const MAX_DATE = 8_640_000_000_000_000;

/**
 * `maxLength` counts code points here, so 40 of them can take up to 80 UTF-16 units.
 */
export const text = fc.string({ unit: "binary", maxLength: 40 });
const integer = fc.oneof(
  fc.integer(),
  fc.integer({ min: -(2 ** 53), max: 2 ** 53 }),
  fc.constantFrom(0, 2 ** 60, -(2 ** 63), 1e300),
);
/** Doubles as they come back from decoding: numbers with a fraction, NaN, infinities, or `Double`s. */
const double = fc
  .double()
  .map((d) => (Number.isInteger(d) ? new Double(d) : d))
  .filter((d) => typeof d !== "number" || !Number.isInteger(d));
const millis = fc.integer({ min: -MAX_DATE, max: MAX_DATE });

/**
 * At its limits the first bigint range fills 255 decimal characters on both sides: 255 digits, or
 * a minus sign and 254 digits. The second range adds values of more ordinary size, which the first
 * would hardly ever produce.
 */
const scalar = fc.oneof(
  fc.constant(null),
  integer,
  double,
  fc.boolean(),
  text,
  fc.uint8Array({ maxLength: 20 }),
  fc.array(integer, { maxLength: 5 }).map((a) => IntList.from(a) as IntList),
  fc.array(fc.double(), { maxLength: 5 }).map((a) => DoubleList.from(a) as DoubleList),
  fc.array(fc.boolean(), { maxLength: 5 }).map((a) => BoolList.from(a) as BoolList),
  fc.array(text, { maxLength: 5 }).map((a) => StringList.from(a) as StringList),
  millis.map((ms) => new Date(ms)),
  millis.map((ms) => new UtcDate(ms)),
  millis.map((ms) => new DateTimeWithoutTZ(ms)),
  fc.bigInt({ min: -(10n ** 254n) + 1n, max: 10n ** 255n - 1n }),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
);

/** Values of every kind, generic lists, maps and records nested in each other. */
export const value: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalar,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.array(fc.tuple(tie("value"), tie("value")), { maxLength: 4 }).map((entries) => new Map(entries)),
    fc.tuple(integer, tie("value")).map(([x, label]) => new Point(x, label)),
  ),
})).value;

/** Keys inside the key encoding. */
export const key = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ unit: "binary", maxLength: 60 }).filter((s) => new TextEncoder().encode(s).length <= 255),
);
