/*
 * Loads a box file through `loadBox` and prints the live entries of its key index, either as plain
 * lines or as one JSON array. Both forms walk the same frames in the same order; only the notation
 * of keys and values differs. The text goes through one `BufferedOutput`, which must be flushed
 * before the method returns. Damage stops neither form: it shows up only afterwards, as a message
 * and in the exit status.
 */
import { parseArgs } from "node:util";
import { ExitCode } from "./CliError";
import { BufferedOutput, type Command, oneFile, parseUsing, writeLine } from "./command";
import { jsonText } from "./jsonValue";
import { loadBox } from "./loadBox";
import { renderKey, renderValue } from "./renderValue";
import { describeProblem } from "./scan";

export const dump: Command = {
  name: "dump",
  summary: "print the entries of a box file in key order",
  help: `Usage: vesk dump FILE [--json]

Prints the live entries of a box file in key order, one "KEY: VALUE" line each. Records are shown
by their type id and field numbers, so no adapter is needed.

  --json   one JSON array of {"key": KEY, "value": VALUE}. Values that JSON would lose carry
           their kind: {"double": 2}, {"intList": [1, 2]}, {"doubleList": [...]},
           {"boolList": [...]}, {"stringList": [...]}, {"bytes": "<base64>"},
           {"date": "<ISO time>", "utc": true}, {"dateWithoutTZ": "<ISO time>"},
           {"bigint": "<decimal>"}, {"map": [[KEY, VALUE], ...]},
           {"veskList": {"box": NAME, "keys": [...]}}, {"record": TYPE_ID, "fields": {"0": ...}}.

When the file is damaged, the entries before the damage are printed, as the store would load them,
and the damage is reported on standard error. The file is never changed.

Exit status: 0 sound, 1 damage found, 2 bad usage or unreadable file.`,

  async run(args, io) {
    const { positionals, values } = parseUsing(() =>
      parseArgs({ args, allowPositionals: true, strict: true, options: { json: { type: "boolean" } } }),
    );
    const path = oneFile(positionals);
    const box = await loadBox(path, io);
    const out = new BufferedOutput(io.stdout);
    if (values.json === true) {
      // The separator goes before each entry, so no comma trails the last one. Two entries give
      // `[`, entry, `,`, entry, `]`; with no entries `first` is still true at the end and `[]` is
      // written, which keeps the output valid JSON.
      let first = true;
      for (const frame of box.keystore.frames) {
        out.write(first ? "[\n" : ",\n");
        out.write(`{"key":${JSON.stringify(frame.key)},"value":${jsonText(frame.value)}}`);
        first = false;
      }
      out.write(first ? "[]\n" : "\n]\n");
    } else {
      for (const frame of box.keystore.frames) {
        out.write(`${renderKey(frame.key)}: ${renderValue(frame.value)}\n`);
      }
    }
    // Flushed ahead of both returns, since the entries before any damage belong in the output
    // either way.
    out.flush();
    if (box.problem === undefined) return ExitCode.ok;
    writeLine(io.stderr, `vesk dump: ${describeProblem(box.problem)}; the frames from there on are not read`);
    return ExitCode.damage;
  },
};
