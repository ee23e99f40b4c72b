/** The directory of a file path and the file's name; a file at the root has the separator as directory. */
export function splitPath(path: string, separator: string): { directory: string; name: string } {
  const split = path.lastIndexOf(separator);
  return {
    directory: split === 0 ? separator : path.slice(0, Math.max(split, 0)),
    name: path.slice(split + 1),
  };
}

export function joinPath(directory: string, name: string, separator: string): string {
  return directory.endsWith(separator) ? directory + name : directory + separator + name;
}
