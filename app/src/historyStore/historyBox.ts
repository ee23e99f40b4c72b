import type { Box } from "vesk";
import type { BoxOpener } from "../environment/AppEnvironment";

/** The box of the content history: question/answer maps under auto-increment keys. */
export const HISTORY_BOX = "history_content_gen";

/**
 * Opens (or takes the already open) history box. A generated text is stored once it is on storage,
 * so that it outlives a power cut; one small write per generation, so the flush is not felt.
 */
export function openHistoryBox(store: BoxOpener): Promise<Box<unknown>> {
  return store.openBox<unknown>(HISTORY_BOX, { durability: "flush" });
}
