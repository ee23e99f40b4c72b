/** The charsets the client can decode. */
export type KnownCharset = "UTF-8" | "ISO-8859-1" | "US-ASCII";

/** Registered names and aliases of each known charset, lower-cased for matching without regard to case. */
const CHARSET_NAMES: ReadonlyMap<string, KnownCharset> = new Map(
  (
    [
      ["UTF-8", ["UTF-8", "csUTF8"]],
      [
        "ISO-8859-1",
        [
          "ISO_8859-1:1987",
          "iso-ir-100",
          "ISO_8859-1",
          "ISO-8859-1",
          "latin1",
          "l1",
          "IBM819",
          "CP819",
          "csISOLatin1",
        ],
      ],
      [
        "US-ASCII",
        [
          "ANSI_X3.4-1968",
          "iso-ir-6",
          "ANSI_X3.4-1986",
          "ISO_646.irv:1991",
          "ISO646-US",
          "US-ASCII",
          "us",
          "IBM367",
          "cp367",
          "csASCII",
        ],
      ],
    ] as const
  ).flatMap(([charset, names]) => names.map((name) => [name.toLowerCase(), charset] as const)),
);

/** The known charset that `name` denotes, matched without regard to case, or undefined. */
export function knownCharset(name: string): KnownCharset | undefined {
  return CHARSET_NAMES.get(name.toLowerCase());
}
