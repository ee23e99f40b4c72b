/*
 * Writes boxes through the store, runs `vesk dump` on them and compares its whole output with text
 * put together here. One table drives the two main tests: it fills the box and also holds the
 * expected JSON and plain text of each entry. The remaining tests cover very deep nesting, an
 * empty box and a damaged one, where the entries before the damage must still come out.
 */
import { describe, expect, test } from "vitest";
import { DateTimeWithoutTZ } from "../../src/adapters/DateTimeWithoutTZ";
import { VeskListImpl } from "../../src/object/VeskListImpl";
import type { Box } from "../../src/box/Box";
import type { TypeRegistry } from "../../src/registry/TypeRegistry";
import { TypeRegistryImpl } from "../../src/registry/TypeRegistryImpl";
import { double } from "../../src/values/Double";
import { boolList, doubleList, intList, stringList } from "../../src/values/TypedLists";
import { UtcDate } from "../../src/values/UtcDate";
import { useTempDir } from "../backend/support";
import { damages, editFile, Line, longBoxFrameLength, makeBox, makeLongBox } from "./boxes";
import { runVesk } from "./run";

const dir = useTempDir();

/**
 * One row of the table: the key, the value to store, the parsed JSON expected under "value", and
 * the text expected after the key in the plain dump.
 */
type Kind = readonly [key: number | string, value: unknown, json: unknown, text: string];

/** Each kind of value, its JSON form and its line in the plain dump, by key; fresh records each time. */
const kinds = (root: TypeRegistry): Kind[] => [
  [0, null, null, "null"],
  [1, 42, 42, "42"],
  [2, 0.5, 0.5, "0.5"],
  [3, double(2), { double: 2 }, "2.0"],
  [4, double(-0), { double: "-0" }, "-0.0"],
  [5, NaN, { double: "NaN" }, "NaN"],
  [6, -Infinity, { double: "-Infinity" }, "-Infinity"],
  [7, true, true, "true"],
  [8, 'say "hi"', 'say "hi"', '"say \\"hi\\""'],
  [9, new Uint8Array([0, 1, 255]), { bytes: "AAH/" }, "bytes(3) <00 01 ff>"],
  [10, intList(1, 2), { intList: [1, 2] }, "IntList [1, 2]"],
  [11, doubleList(1, 0.5), { doubleList: [1, 0.5] }, "DoubleList [1.0, 0.5]"],
  [12, boolList(true, false), { boolList: [true, false] }, "BoolList [true, false]"],
  [13, stringList("a"), { stringList: ["a"] }, 'StringList ["a"]'],
  [14, [1, "x", double(3), null], [1, "x", { double: 3 }, null], '[1, "x", 3.0, null]'],
  [
    15,
    new Map<unknown, unknown>([
      ["que", "q"],
      [1, intList(2)],
    ]),
    {
      map: [
        ["que", "q"],
        [1, { intList: [2] }],
      ],
    },
    '{"que": "q", 1: IntList [2]}',
  ],
  [
    16,
    new UtcDate(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    { date: "2026-01-02T03:04:05.006Z", utc: true },
    "Date 2026-01-02T03:04:05.006Z (UTC)",
  ],
  [
    17,
    new Date(0),
    { date: "1970-01-01T00:00:00.000Z", utc: false },
    "Date 1970-01-01T00:00:00.000Z (local)",
  ],
  [
    18,
    new DateTimeWithoutTZ(1000),
    { dateWithoutTZ: "1970-01-01T00:00:01.000Z" },
    "DateTimeWithoutTZ 1970-01-01T00:00:01.000Z",
  ],
  [19, -(2n ** 70n), { bigint: "-1180591620717411303424" }, "-1180591620717411303424n"],
  [
    20,
    new VeskListImpl("kinds", [21], root),
    { veskList: { box: "kinds", keys: [21] } },
    'VeskList "kinds" [21]',
  ],
  [21, new Line("hi", true), { record: 0, fields: { "0": "hi", "1": true } }, 'record 0 {0: "hi", 1: true}'],
  ["a", "string key", "string key", '"string key"'],
];

/**
 * The rows are built anew with the store's own registry, because the VeskList row is constructed
 * with a registry and has to belong to the store that writes it.
 */
async function fillWithKinds(box: Box<unknown>, root: TypeRegistry): Promise<void> {
  // In reverse, so that key order is not file order (and the list's record is there before it).
  for (const [key, value] of kinds(root).toReversed()) await box.put(key, value);
}

/**
 * Only the keys and the two expected forms are read from these rows, so a registry without
 * adapters is enough.
 */
const expected = kinds(new TypeRegistryImpl());

describe("vesk dump", () => {
  test("--json: one array of every entry in key order, each value with its kind", async () => {
    const path = await makeBox(dir(), "kinds", fillWithKinds);
    const { code, stdout, stderr } = await runVesk("dump", path, "--json");
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    // The text is compared, not the parsed result, so this also fixes the order of "key" and
    // "value" and the layout of one entry per line.
    const lines = expected.map(([key, , json]) => JSON.stringify({ key, value: json }));
    expect(stdout).toBe(`[\n${lines.join(",\n")}\n]\n`);
  });

  test("plain: one line per entry in key order", async () => {
    const path = await makeBox(dir(), "kinds", fillWithKinds);
    const { code, stdout } = await runVesk("dump", path);
    expect(code).toBe(0);
    // Integer keys are printed bare and string keys in quotes, which keeps the key 1 apart from
    // the key "1".
    const keyText = (key: number | string) => (typeof key === "number" ? String(key) : JSON.stringify(key));
    expect(stdout).toBe(expected.map(([key, , , text]) => `${keyText(key)}: ${text}\n`).join(""));
  });

  test("a list nested 3,000 deep, as the store wrote it: printed whole, in both forms", async () => {
    // The list is nested 3,000 deep and the map a third of that, 1,000 deep.
    const depth = 3000;
    let list: unknown = "core";
    for (let i = 0; i < depth; i++) list = [list];
    let map: unknown = 1;
    for (let i = 0; i < depth / 3; i++) map = new Map([["k", map]]);
    const path = await makeBox(dir(), "deep", async (box) => {
      await box.put(0, list);
      await box.put(1, map);
    });
    // The expected text is made by repeating brackets, so the test itself needs no recursion at
    // this depth.
    const deepList = (core: string) => `${"[".repeat(depth)}${core}${"]".repeat(depth)}`;
    const plain = await runVesk("dump", path);
    expect(plain).toEqual({
      code: 0,
      stdout: `0: ${deepList('"core"')}\n1: ${'{"k": '.repeat(depth / 3)}1${"}".repeat(depth / 3)}\n`,
      stderr: "",
    });
    const json = await runVesk("dump", path, "--json");
    // Each map level opens with an object, its list of pairs and one pair holding the key, and
    // closes the three in reverse. The innermost value is 1.
    const jsonMap = `${'{"map":[["k",'.repeat(depth / 3)}1${"]]}".repeat(depth / 3)}`;
    expect(json).toEqual({
      code: 0,
      stdout: `[\n{"key":0,"value":${deepList('"core"')}},\n{"key":1,"value":${jsonMap}}\n]\n`,
      stderr: "",
    });
    // Only the outermost value of each entry is counted: one list and one map, not the thousands
    // inside them.
    const inspect = await runVesk("inspect", path);
    expect(inspect.stdout).toContain("\nvalue kinds: list (1), map (1)\n");
  });

  test("an empty box dumps as an empty array", async () => {
    // Nothing is put in, yet the file exists once the box was opened and closed. The result has no
    // blank line between the brackets, unlike the layout with entries.
    const path = await makeBox(dir(), "empty", async () => undefined);
    expect(await runVesk("dump", "--json", path)).toEqual({ code: 0, stdout: "[]\n", stderr: "" });
  });

  test("a damaged box: the entries before the damage, the damage on stderr, exit 1", async () => {
    const path = await makeLongBox(dir());
    const damage = damages.find((d) => d.reason === "checksum mismatch")!;
    await editFile(path, damage.edit);
    const { code, stdout, stderr } = await runVesk("dump", path, "--json");
    expect(code).toBe(1);
    // Although the command fails, its stdout must parse, so the array has to be closed after the
    // damage is met.
    const entries = JSON.parse(stdout) as { key: number }[];
    // Damage in frame 50 leaves the keys 0 to 49.
    expect(entries.map((entry) => entry.key)).toEqual([...Array(damage.frame).keys()]);
    expect(stderr).toContain(`unsound at ${damage.frame * longBoxFrameLength}: checksum mismatch`);
  });
});
