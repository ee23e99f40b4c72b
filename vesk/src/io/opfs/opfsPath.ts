/** A "/"-separated path below the private file system's root; "" and "/" are the root itself. */
export interface OpfsPath {
  /** Every name from the root down. */
  readonly names: string[];
  /** The directory names from the root down. */
  readonly directories: string[];
  /** The last name; undefined for the root. */
  readonly name: string | undefined;
  /** The path in one normal form, to tell paths apart. */
  readonly key: string;
}

export function parseOpfsPath(path: string): OpfsPath {
  const names = path.split("/").filter((name) => name !== "");
  for (const name of names) {
    if (name === "." || name === "..")
      throw new TypeError(`Invalid path "${path}": "." and ".." are not allowed.`);
  }
  return { names, directories: names.slice(0, -1), name: names.at(-1), key: names.join("/") };
}

/** The path of a file: the root is refused. */
export function parseOpfsFilePath(path: string): OpfsPath & { name: string } {
  const parsed = parseOpfsPath(path);
  if (parsed.name === undefined) throw new TypeError(`Invalid path "${path}": it names no file.`);
  return parsed as OpfsPath & { name: string };
}
