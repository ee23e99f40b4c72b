import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { BinaryWriterImpl, Frame, TypeRegistryImpl } from "vesk";
import { measurement } from "../harness/Measurement";
import type { Workload } from "../harness/runWorkload";
import type { TempDirs } from "../harness/TempDirs";
import { ChatLine, ChatLineAdapter } from "../data/ChatLine";
import { chatTexts } from "../data/chatTexts";
import { readAndChecksum } from "../node/floor";
import { LevelStore } from "../node/LevelStore";
import { LmdbStore } from "../node/LmdbStore";
import { SqliteStore } from "../node/SqliteStore";
import { VeskStore } from "../node/VeskStore";

const CHAT_BOX = "chat with the assistant";
const LAST = 20;

/** The chat box file, as `add` of each line would have written it. */
function encodeChatBox(lines: { text: string; isMe: boolean }[]): Uint8Array {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new ChatLineAdapter());
  const writer = new BinaryWriterImpl(registry, 1 << 20);
  lines.forEach((line, key) => writer.writeFrame(Frame.value(key, new ChatLine(line.text, line.isMe))));
  return writer.toBytes().slice();
}

interface ChatState<S> {
  store?: S;
  last?: unknown[];
}

function openedInRun<S extends { close(): unknown }>(
  open: () => Promise<S> | S,
  readLast: (store: S) => Promise<unknown[]> | unknown[],
) {
  return {
    setup: (): ChatState<S> => ({}),
    async run(state: ChatState<S>) {
      state.store = await open();
      state.last = await readLast(state.store);
    },
    async teardown(state: ChatState<S>) {
      await state.store?.close();
      if (state.last?.length !== LAST)
        throw new Error(`Read ${state.last?.length} lines instead of ${LAST}.`);
    },
  };
}

/**
 * The app's start-up path for a chat: open the chat's box and show its last lines. The other stores
 * keep each line as JSON of the same two fields and decode the 20 they read.
 */
export function chatStartupWorkload(lineCount: number, dirs: TempDirs): Workload {
  const lines = chatTexts(lineCount);
  const json = lines.map((l) => Buffer.from(JSON.stringify(l)));
  const decode = (bytes: Uint8Array[]) =>
    bytes.map((b) => JSON.parse(Buffer.from(b).toString("utf8")) as unknown);
  let veskDir = "";
  let sqliteDir = "";
  let levelDir = "";
  let lmdbDir = "";
  let boxFile = "";

  return {
    id: "chat-startup",
    title: `App start-up: open a chat of ${lineCount.toLocaleString("en-US")} lines and read the last ${LAST} by position`,
    platform: "Node",
    opName: "open",
    prepare: async () => {
      veskDir = dirs.make("chat-vesk");
      boxFile = join(veskDir, VeskStore.fileName(CHAT_BOX));
      writeFileSync(boxFile, encodeChatBox(lines));
      sqliteDir = dirs.make("chat-sqlite");
      const s = SqliteStore.open(sqliteDir);
      s.insertInOneTransaction(json);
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
      for (const dir of [veskDir, sqliteDir, levelDir, lmdbDir]) dirs.remove(dir);
    },
    measurements: [
      measurement({
        contender: "Vesk",
        variant: "openBox + getAt × 20",
        ops: 1,
        isReference: true,
        ...openedInRun(
          () =>
            VeskStore.open<ChatLine>(veskDir, {
              name: CHAT_BOX,
              adapter: new ChatLineAdapter(),
              type: new ChatLineAdapter().type,
            }),
          ({ box }) => Array.from({ length: LAST }, (_, i) => box.getAt(box.length - LAST + i)),
        ),
      }),
      measurement({
        contender: "SQLite",
        variant: "open + ORDER BY k DESC LIMIT 20",
        ops: 1,
        ...openedInRun(
          () => SqliteStore.open(sqliteDir),
          (s) => decode(s.last(LAST)),
        ),
      }),
      measurement({
        contender: "LevelDB",
        variant: "open + reverse iterator",
        ops: 1,
        ...openedInRun(
          () => LevelStore.open(levelDir),
          async (s) => decode(await s.last(LAST)),
        ),
      }),
      measurement({
        contender: "lmdb",
        variant: "open + reverse getRange",
        ops: 1,
        ...openedInRun(
          () => LmdbStore.open(lmdbDir),
          (s) => decode(s.last(LAST)),
        ),
      }),
      measurement({
        contender: "floor",
        variant: "readFile + zlib.crc32",
        ops: 1,
        setup: () => boxFile,
        run: (path) => readAndChecksum(path),
      }),
    ],
  };
}
