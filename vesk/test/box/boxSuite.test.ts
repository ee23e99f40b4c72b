/*
 * Runs the shared box suite on the real Node file system, giving it a new temporary directory in
 * `setUp` and removing that in `tearDown`.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../../src/io/node";
import { boxSuite } from "../../test-support/boxSuite";

let directory = "";

boxSuite("NodeFileSystem", {
  async setUp() {
    directory = await mkdtemp(join(tmpdir(), "vesk-box-"));
    return { fileSystem: new NodeFileSystem(), directory };
  },
  async tearDown() {
    await rm(directory, { recursive: true, force: true });
  },
});
