/*
 * Feeds hand-made dependencies to the build script's `licensesOfBundle` and compares the whole
 * result, so ordering, merging and text indexes are checked together.
 */
import { describe, expect, it } from "vitest";
import { licensesOfBundle, type BundledDependency } from "../../scripts/licenses.mjs";

/**
 * Only the name is required; a test states just the fields that matter to it.
 */
const bundled = (fields: Partial<BundledDependency> & { name: string }): BundledDependency => ({
  version: "1.0.0",
  license: "MIT",
  licenseText: null,
  noticeText: null,
  ...fields,
});

describe("licensesOfBundle", () => {
  it("lists each bundled package once, sorted, with its licence and notice texts kept once each", () => {
    // "MIT text" comes three times, once with a trailing newline, yet is stored once as text 0,
    // shared by alpha and shared 2.0.0. The second alpha entry merges into the first. Equal names
    // sort by version, a null licence becomes "UNKNOWN", a repository serves as homepage when none
    // is given, and the private package is left out.
    const listed = licensesOfBundle("4.5.6", [
      bundled({ name: "shared", version: "2.0.0", license: "(MIT OR Apache-2.0)", licenseText: "MIT text" }),
      bundled({
        name: "alpha",
        licenseText: "MIT text\n",
        noticeText: "Alpha notice",
        homepage: "https://a.example",
      }),
      bundled({ name: "shared", license: "ISC", repository: { url: "https://example.org/shared.git" } }),
      bundled({ name: "alpha", licenseText: "MIT text" }),
      bundled({ name: "unlabelled", license: null, repository: "owner/unlabelled" }),
      bundled({ name: "store", private: true }),
    ]);
    expect(listed).toEqual({
      applicationVersion: "4.5.6",
      packages: [
        { name: "alpha", version: "1.0.0", license: "MIT", homepage: "https://a.example", textIds: [0, 1] },
        {
          name: "shared",
          version: "1.0.0",
          license: "ISC",
          homepage: "https://example.org/shared.git",
          textIds: [],
        },
        { name: "shared", version: "2.0.0", license: "(MIT OR Apache-2.0)", textIds: [0] },
        {
          name: "unlabelled",
          version: "1.0.0",
          license: "UNKNOWN",
          homepage: "owner/unlabelled",
          textIds: [],
        },
      ],
      texts: ["MIT text", "Alpha notice"],
    });
  });
});
