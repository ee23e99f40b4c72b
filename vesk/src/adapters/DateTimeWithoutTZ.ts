/**
 * A local date that was stored without a time zone (type 16). It remembers that, so that writing
 * it again uses the same encoding.
 */
export class DateTimeWithoutTZ extends Date {}
