/*
 * Runs the shared box suite on the origin private file system. Each `setUp` makes a new worker and
 * directory; `tearDown` ends the worker first, as its open handles would block the removal.
 */
import { createOpfsFileSystem, type OpfsFileSystem } from "../src/io/opfs";
import { boxSuite } from "../test-support/boxSuite";

let fileSystem: OpfsFileSystem | null = null;
let directory = "";

boxSuite("OpfsFileSystem", {
  async setUp() {
    fileSystem = await createOpfsFileSystem();
    directory = `/box-suite-${crypto.randomUUID()}`;
    await fileSystem.createDirectory(directory);
    return { fileSystem, directory };
  },
  async tearDown() {
    fileSystem?.terminate();
    fileSystem = null;
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(directory.slice(1), { recursive: true });
  },
});
