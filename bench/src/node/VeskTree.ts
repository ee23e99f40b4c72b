import { execFileSync } from "node:child_process";
import { existsSync, realpathSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type * as ChatModule from "../../../app/src/chatStore/ChatMessage";
import type * as VeskModule from "vesk";
import type * as VeskNodeModule from "vesk/node";

/**
 * The store's code and the app's chat record from one source tree: this checkout, or a second
 * checkout of the repository (a `git worktree` of an older commit, made by
 * `bench/scripts/store-checkout.sh`) for before/after figures from one run. The app's record is loaded
 * from the same tree, so that it extends that tree's `VeskObject`. Only the public entries are
 * used, which every version keeps.
 */
export interface VeskTree {
  /** The contender's name in the tables: "Vesk", or "Vesk before". */
  readonly contender: string;
  /** The checkout's root, or undefined for this checkout. */
  readonly checkout: string | undefined;
  readonly vesk: typeof VeskModule;
  readonly node: typeof VeskNodeModule;
  readonly chat: typeof ChatModule;
}

export const BEFORE_CONTENDER = "Vesk before";

const importFrom = <M>(checkout: string, path: string): Promise<M> =>
  import(pathToFileURL(join(checkout, path)).href) as Promise<M>;

/** Where the chat record lives: in the chat store, or in the chat screen's folder in older trees. */
const CHAT_RECORD_PATHS = ["app/src/chatStore/ChatMessage.ts", "app/src/chat/ChatMessage.ts"];

function chatRecordPath(checkout: string): string | undefined {
  return CHAT_RECORD_PATHS.find((path) => existsSync(join(checkout, path)));
}

/** Refuses a checkout whose app would load another tree's store. */
export function checkCheckout(checkout: string): void {
  for (const path of ["vesk/src/index.ts", "vesk/src/io/node/index.ts"]) {
    if (!existsSync(join(checkout, path))) {
      throw new Error(`${checkout} is not a checkout of this repository: it has no ${path}.`);
    }
  }
  if (chatRecordPath(checkout) === undefined) {
    throw new Error(`${checkout} is not a checkout of this repository: it has no ${CHAT_RECORD_PATHS[0]}.`);
  }
  const linked = join(checkout, "node_modules", "vesk");
  if (!existsSync(linked) || realpathSync(linked) !== realpathSync(join(checkout, "vesk"))) {
    throw new Error(
      `${checkout}/node_modules/vesk does not lead to its own vesk/, so its app would load another store; make the checkout with bench/scripts/store-checkout.sh.`,
    );
  }
}

export async function loadVeskTree(checkout?: string): Promise<VeskTree> {
  if (checkout === undefined) {
    const [vesk, node, chat] = await Promise.all([
      import("vesk"),
      import("vesk/node"),
      import("../../../app/src/chatStore/ChatMessage"),
    ]);
    return { contender: "Vesk", checkout, vesk, node, chat };
  }
  checkCheckout(checkout);
  const [vesk, node, chat] = await Promise.all([
    importFrom<typeof VeskModule>(checkout, "vesk/src/index.ts"),
    importFrom<typeof VeskNodeModule>(checkout, "vesk/src/io/node/index.ts"),
    importFrom<typeof ChatModule>(checkout, chatRecordPath(checkout) ?? CHAT_RECORD_PATHS[0]),
  ]);
  if (!(chat.ChatMessage.prototype instanceof vesk.VeskObject)) {
    throw new Error(`The app in ${checkout} loaded another tree's store.`);
  }
  return { contender: BEFORE_CONTENDER, checkout, vesk, node, chat };
}

/** The commit a checkout is at, for the notes under a table. */
export function checkoutCommit(checkout: string): string {
  try {
    return execFileSync("git", ["-C", checkout, "rev-parse", "--short", "HEAD"], { encoding: "utf8" }).trim();
  } catch {
    return "unknown commit";
  }
}
