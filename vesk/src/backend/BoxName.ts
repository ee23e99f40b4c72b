import { isWellFormed } from "../binary/utf8";
import { VeskError } from "../VeskError";

/** The longest file name, in UTF-8 bytes, that the file systems the store runs on accept. */
export const maxFileNameBytes = 255;

/** The longest suffix the store adds to a box name. */
const longestSuffix = ".veskc";

const encoder = new TextEncoder();

/**
 * Refuses a (lower-case) box name that cannot be a file name inside the home directory: one with a
 * path separator of any platform or a NUL character, one that is not well-formed UTF-16 (its file
 * name would be another name's), or one too long. The empty name is the file ".vesk".
 */
export function checkBoxName(name: string): void {
  if (name.includes("/") || name.includes("\\")) {
    throw new VeskError(
      `The box name "${name}" must not contain a path separator ("/" or "\\").`,
      "invalid-key",
    );
  }
  if (name.includes("\0")) throw new VeskError("A box name must not contain a NUL character.", "invalid-key");
  if (!isWellFormed(name)) {
    throw new VeskError("A box name must be well-formed UTF-16: it holds a lone surrogate.", "invalid-key");
  }
  const bytes = encoder.encode(name + longestSuffix).length;
  if (bytes > maxFileNameBytes) {
    throw new VeskError(
      `The box name is too long: its file name "${name}${longestSuffix}" would take ${bytes} bytes, at most ${maxFileNameBytes} are allowed.`,
      "invalid-key",
    );
  }
}
