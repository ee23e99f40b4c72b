/*
 * Checks that the test browser offers a private file system.
 */
import { expect, test } from "vitest";
test("browser project runs with the private file system", async () => {
  const root = await navigator.storage.getDirectory();
  expect(root.kind).toBe("directory");
});
