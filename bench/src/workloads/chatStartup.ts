/*
 * Measures how long a fresh process takes to open a stored chat and read its last lines, for four
 * stores and two floor rows. `prepare` writes the same lines once into one directory per store,
 * and the measurements then only read them. The directory paths are shared variables that
 * `prepare` fills and the row callbacks read, so `prepare` has to finish before a row runs and
 * `dispose` comes last.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { BinaryWriterImpl, Frame, TypeRegistryImpl } from "vesk/internal";
import type { Workload } from "../harness/runWorkload";
import type { TempDirs } from "../harness/TempDirs";
import { ChatLine, ChatLineAdapter } from "../data/ChatLine";
import { chatTexts } from "../data/chatTexts";
import { freshRow } from "../fresh/runFresh";
import { LAST_LINES } from "../fresh/freshTasks";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";
import { FRESH_PROCESS_NOTE } from "./openAndReadAll";

/**
 * Names the box file in `prepare` and goes to the fresh process as the box to open. The two must
 * agree, or the row would not open the file written here.
 */
const CHAT_BOX = "chat with the assistant";
/**
 * One operation is a whole open with its reads, so `ops` is 1 however many lines the chat holds.
 */
const row = (contender: string, variant: string, isReference = false) => ({
  contender,
  variant,
  ops: 1,
  isReference,
});

/** The chat box file, as `add` of each line would have written it. */
function encodeChatBox(lines: { text: string; isMe: boolean }[]): Uint8Array {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new ChatLineAdapter());
  const writer = new BinaryWriterImpl(registry, 1 << 20);
  // The array index becomes the key, so keys run from 0 to N − 1 in file order.
  lines.forEach((line, key) => writer.writeFrame(Frame.value(key, new ChatLine(line.text, line.isMe))));
  // `slice` copies, so the result keeps its own bytes apart from the writer's buffer.
  return writer.toBytes().slice();
}

/**
 * The app's start-up path for a chat: open the chat's box and show its last lines. The other stores
 * keep each line as JSON of the same two fields and decode the 20 they read.
 */
export function chatStartupWorkload(lineCount: number, dirs: TempDirs): Workload {
  const lines = chatTexts(lineCount);
  // Encoded once, outside the rows, and the same buffers go to SQLite, LevelDB and lmdb.
  const json = lines.map((l) => Buffer.from(JSON.stringify(l)));
  // Empty until `prepare` runs. The rows below therefore pass functions: a plain object would
  // capture the empty path when the workload is built.
  let veskDir = "";
  let sqliteDir = "";
  let levelDir = "";
  let lmdbDir = "";
  let boxFile = "";

  return {
    id: "chat-startup",
    title: `App start-up: open a chat of ${lineCount.toLocaleString("en-US")} lines and read the last ${LAST_LINES} by position`,
    platform: "Node",
    opName: "open",
    prepare: async () => {
      veskDir = dirs.make("chat-vesk");
      boxFile = join(veskDir, VeskStore.fileName(CHAT_BOX));
      writeFileSync(boxFile, encodeChatBox(lines));
      sqliteDir = dirs.make("chat-sqlite");
      const s = SqliteStore.open(sqliteDir);
      s.insertInOneTransaction(json);
      // Moves the write-ahead log into the database file and empties the log, so that the timed
      // open does not have to read the rows out of a log.
      s.db.pragma("wal_checkpoint(TRUNCATE)");
      s.close();
      levelDir = dirs.make("chat-level");
      const l = await LevelStore.open(levelDir);
      await l.batch(json);
      await l.close();
      lmdbDir = dirs.make("chat-lmdb");
      const m = LmdbStore.open(lmdbDir);
      m.putInOneTransaction(json);
      await m.close();
    },
    dispose: () => {
      // `boxFile` lies inside `veskDir` and goes with it.
      for (const dir of [veskDir, sqliteDir, levelDir, lmdbDir]) dirs.remove(dir);
    },
    notes: [FRESH_PROCESS_NOTE],
    measurements: [
      freshRow(row("Vesk", `openBox + getAt × ${LAST_LINES}`, true), () => ({
        task: "vesk-chat-last",
        path: veskDir,
        name: CHAT_BOX,
      })),
      freshRow(row("SQLite", `open + ORDER BY k DESC LIMIT ${LAST_LINES}`), () => ({
        task: "sqlite-chat-last",
        path: sqliteDir,
      })),
      freshRow(row("LevelDB", "open + reverse iterator"), () => ({
        task: "level-chat-last",
        path: levelDir,
      })),
      freshRow(row("lmdb", "open + reverse getRange"), () => ({ task: "lmdb-chat-last", path: lmdbDir })),
      freshRow(row("floor", "readFile + zlib.crc32"), () => ({ task: "floor-read-crc", path: boxFile })),
      freshRow(row("floor", "readFile + Crc32 and decode per line"), () => ({
        task: "floor-decode-chat",
        path: boxFile,
      })),
    ],
  };
}
