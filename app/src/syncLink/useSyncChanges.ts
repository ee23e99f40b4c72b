import { useEffect, useRef } from "react";
import type { Box } from "vesk";
import { useAppEnvironment } from "../environment/AppEnvironment";
import type { SyncChangeListener } from "./SyncChanges";

/** Calls the listener with each change sync brings in while the calling screen is shown. */
export function useSyncChanges(listener: SyncChangeListener): void {
  const { sync } = useAppEnvironment();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => sync?.changes.subscribe((change) => latest.current(change)), [sync]);
}

/**
 * Calls `changed` once for each run of changes to the box, whoever made them (sync rewriting a chat
 * puts many lines at once; they come to one call).
 */
export function useBoxChanges(box: Box<unknown>, changed: () => void): void {
  const latest = useRef(changed);
  useEffect(() => {
    latest.current = changed;
  });
  useEffect(() => {
    let queued = false;
    let stopped = false;
    const stop = box.watch(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        if (!stopped) latest.current();
      });
    });
    return () => {
      stopped = true;
      stop();
    };
  }, [box]);
}
