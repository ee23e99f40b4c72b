/** A value inside a list, map or record, still to be written. */
export class Inner {
  constructor(readonly value: unknown) {}
}

/** The pieces of a container's text, in order: text as it is, and the values inside it. */
export type Pieces = readonly (string | Inner)[];

/** How a value is written: the text of a value without values inside it, or a container's pieces. */
export type Notation = (value: unknown) => string | Pieces;

/**
 * The text of a value, however deeply its lists, maps and records nest: a box holds values as
 * deep as the store could write them, more than a recursive writer can follow on the stack.
 * Nesting grows an array of pieces still to write instead.
 */
export function writeNested(value: unknown, notation: Notation): string {
  const top = notation(value);
  if (typeof top === "string") return top;
  if (top.every((piece) => typeof piece === "string")) return top.join("");
  const out: string[] = [];
  // Last piece first, so that pop gives them in order.
  const pending: (string | Inner)[] = top.toReversed();
  while (pending.length > 0) {
    const piece = pending.pop() as string | Inner;
    if (typeof piece === "string") {
      out.push(piece);
      continue;
    }
    const shown = notation(piece.value);
    if (typeof shown === "string") out.push(shown);
    else for (let i = shown.length - 1; i >= 0; i--) pending.push(shown[i]);
  }
  return out.join("");
}

/** Puts together a container's pieces: `open`, the items separated by `separator`, then `close`. */
export class PiecesBuilder {
  readonly #pieces: (string | Inner)[];
  #first = true;

  constructor(
    open: string,
    private readonly separator: string,
  ) {
    this.#pieces = [open];
  }

  /** Starts the next item; its pieces follow through `add`. */
  item(): this {
    if (!this.#first) this.#pieces.push(this.separator);
    this.#first = false;
    return this;
  }

  add(piece: string | Inner): this {
    this.#pieces.push(piece);
    return this;
  }

  close(close: string): Pieces {
    this.#pieces.push(close);
    return this.#pieces;
  }
}
