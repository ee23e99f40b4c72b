/*
 * Runs the vesk command line and checks exit code and output for help requests, wrong arguments
 * and unusable files. Code 2 with a message on stderr stands for a bad call or a path that cannot
 * be used, code 1 with a finding on stdout for a file that was read and found damaged. Two tests
 * also compare the whole listing of the temporary directory, once all their runs have ended, to
 * show that no output was left behind.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { describe, expect, test } from "vitest";
import { useTempDir } from "../backend/support";
import { runVesk, runVeskWithin } from "./run";

const dir = useTempDir();
const commands = ["inspect", "verify", "dump", "compact", "salvage"];

describe("vesk usage", () => {
  test("--help lists the commands; each command has its own", async () => {
    const help = await runVesk("--help");
    expect(help.code).toBe(0);
    await Promise.all(
      commands.map(async (command) => {
        // The m flag lets ^ match at each line of the list; the usage check below has no flag, so
        // its text must open the output.
        expect(help.stdout).toMatch(new RegExp(`^  ${command} `, "m"));
        const own = await runVesk(command, "--help");
        expect(own.code).toBe(0);
        expect(own.stdout).toMatch(new RegExp(`^Usage: vesk ${command} FILE`));
      }),
    );
  });

  // No row creates the files it names, so the complaint about the arguments has to come before any
  // about a missing file.
  test.concurrent.each([
    { args: [], stderr: /^Usage: vesk COMMAND/ },
    { args: ["frobnicate", "x.vesk"], stderr: /^vesk: unknown command "frobnicate"/ },
    { args: ["verify"], stderr: /^vesk verify: missing FILE\nRun "vesk verify --help" for usage\.\n$/ },
    { args: ["verify", "a.vesk", "b.vesk"], stderr: /^vesk verify: unexpected argument: b\.vesk\n/ },
    { args: ["dump", "a.vesk", "--xml"], stderr: /^vesk dump: .*--xml/ },
    { args: ["salvage", "a.vesk"], stderr: /^vesk salvage: missing --out NEW\n/ },
    {
      args: ["compact", "notes.txt"],
      stderr: /^vesk compact: notes\.txt is not a box file: its name must be N\.vesk\n/,
    },
    {
      args: ["compact", "Chat.vesk"],
      stderr: /^vesk compact: Chat\.vesk is not a box file: box file names are lower case\n/,
    },
  ])("bad usage $args: exit 2 and a message on stderr", async ({ args, stderr }) => {
    const run = await runVesk(...args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe("");
    expect(run.stderr).toMatch(stderr);
  });

  test("a file that cannot be read: exit 2 from every command, nothing written", async () => {
    // Neither the file nor its parent directory exists.
    const missing = join(dir(), "gone", "missing.vesk");
    const asDirectory = join(dir(), "folder.vesk");
    await mkdir(asDirectory);
    const out = join(dir(), "out.vesk");
    await Promise.all(
      commands.map(async (command) => {
        // Without --out, salvage would stop at its missing option and never reach the unreadable
        // input.
        const extra = command === "salvage" ? ["--out", out] : [];
        expect(await runVesk(command, missing, ...extra)).toEqual({
          code: 2,
          stdout: "",
          stderr: `vesk ${command}: cannot read ${missing}: no such file\n`,
        });
        const run = await runVesk(command, asDirectory, ...extra);
        expect(run.code).toBe(2);
        expect(run.stderr).toBe(`vesk ${command}: cannot read ${asDirectory}: not a regular file\n`);
      }),
    );
    expect(await readdir(dir())).toEqual(["folder.vesk"]);
  });

  test("a named pipe: exit 2 from every command at once, no writer awaited", async () => {
    const pipe = join(dir(), "pipe.vesk");
    // Node's fs module cannot create a named pipe, hence the external command.
    execFileSync("mkfifo", [pipe]);
    const out = join(dir(), "out.vesk");
    await Promise.all(
      commands.map(async (command) => {
        const extra = command === "salvage" ? ["--out", out] : [];
        // Killed if it waits: a pipe without a writer blocks an ordinary open for ever.
        expect(await runVeskWithin(20_000, command, pipe, ...extra)).toEqual({
          code: 2,
          stdout: "",
          stderr: `vesk ${command}: cannot read ${pipe}: not a regular file\n`,
        });
      }),
    );
    // The input is now a regular file, so the refusal must come from the pipe given as output.
    const box = join(dir(), "box.vesk");
    await writeFile(box, new Uint8Array(0));
    expect(await runVeskWithin(20_000, "salvage", box, "--out", pipe)).toEqual({
      code: 2,
      stdout: "",
      stderr: `vesk salvage: ${pipe} already exists; nothing written\n`,
    });
    // Sorted because readdir promises no order.
    expect((await readdir(dir())).sort()).toEqual(["box.vesk", "pipe.vesk"]);
  });

  test("a file that is no box file at all is reported as damage, not as a crash", async () => {
    const path = join(dir(), "text.vesk");
    await writeFile(path, "just some text\n");
    // The name passes the N.vesk rule, so the content is judged: the very first frame fails, hence
    // offset 0.
    expect(await runVesk("verify", path)).toEqual({
      code: 1,
      stdout: "unsound at 0: torn tail\n",
      stderr: "",
    });
  });
});
