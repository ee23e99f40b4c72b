import { useEffect, useRef, useState } from "react";
import type { ContextMessage } from "../ai";
import { dropDraft, saveDraft } from "../chatStore/streamDraft";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { usePreferences } from "../environment/PreferencesContext";
import { ChatMessage } from "../chatStore/ChatMessage";

/** The reply being written, or the one that broke off, shown below the stored lines. */
export interface LiveReply {
  prompt: string;
  text: string;
  /** The stream failed: the text stays on screen, not stored, with a way to ask again. */
  interrupted: boolean;
}

/**
 * Set while the page is going away (a reload, a closed tab). A reply that this cuts off leaves its draft
 * for the next start: the old page may still run a task (to deliver an event it has a listener for)
 * after its connection ended, and must not drop the draft then.
 */
let pageLeaving = false;
if (typeof window !== "undefined") {
  window.addEventListener("pagehide", () => (pageLeaving = true));
  window.addEventListener("pageshow", () => (pageLeaving = false));
}

/** How often the text so far is kept aside for a reload or a closed tab to leave behind. */
export const DRAFT_INTERVAL_MS = 500;

/**
 * A streamed reply of the chat. The answer line is stored once, when the reply ends: in full, or as far as
 * it came when stopped (nothing when nothing came), then marked as interrupted. A failure stores nothing
 * and keeps the text on screen. Leaving the screen stops the reply. While it is written, the text so far
 * is kept as the chat's draft (see `streamDraft`), so that a reload keeps it too.
 */
export function useStreamedReply({
  chatName,
  addLine,
  onFailed,
  draftIntervalMs = DRAFT_INTERVAL_MS,
}: {
  chatName: string;
  /** Stores the answer; `interrupted` when it did not arrive whole. */
  addLine: (line: ChatMessage, interrupted: boolean) => void;
  draftIntervalMs?: number;
  /** With the failure's cause when the streamer knows it. */
  onFailed: (cause: unknown) => void;
}) {
  const { replyStreamer, reportUncaught } = useAppEnvironment();
  const preferences = usePreferences();
  const [live, setLive] = useState<LiveReply | null>(null);
  const controller = useRef<AbortController | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.current?.abort();
    };
  }, []);

  const start = async (prompt: string, context: readonly ContextMessage[]) => {
    const stop = new AbortController();
    controller.current = stop;
    setLive({ prompt, text: "", interrupted: false });
    // Pieces may come far faster than frames: the bubble is drawn at most once a frame.
    let frame: number | null = null;
    let latest = "";
    let draftSavedAt = -Infinity;
    const reply = await replyStreamer.streamText(prompt, {
      context,
      signal: stop.signal,
      onText: (_piece, text) => {
        latest = text;
        const now = performance.now();
        if (now - draftSavedAt >= draftIntervalMs) {
          draftSavedAt = now;
          saveDraft(preferences, chatName, text).catch(reportUncaught);
        }
        frame ??= requestAnimationFrame(() => {
          frame = null;
          setLive({ prompt, text: latest, interrupted: false });
        });
      },
    });
    if (frame !== null) cancelAnimationFrame(frame);
    controller.current = null;
    if (pageLeaving && reply.end !== "complete") {
      // The draft stays, and the next start stores it: nothing is stored here, so nothing twice.
      setLive({ prompt, text: reply.text, interrupted: true });
      return;
    }
    dropDraft(preferences).catch(reportUncaught);
    if (reply.end === "failed") {
      setLive({ prompt, text: reply.text, interrupted: true });
      if (mounted.current) onFailed(reply.failure);
      return;
    }
    if (reply.end === "complete" || reply.text !== "") {
      addLine(new ChatMessage(reply.text, false), reply.end !== "complete");
    }
    setLive(null);
  };

  return {
    live,
    streaming: live !== null && !live.interrupted,
    start,
    stop: () => controller.current?.abort(),
  };
}
