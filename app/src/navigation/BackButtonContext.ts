import { createContext, useContext, useEffect, useRef } from "react";
import { BackButtonDispatcher, type BackHandler } from "./BackButtonDispatcher";

export const BackButtonContext = createContext<BackButtonDispatcher>(new BackButtonDispatcher());

function useBackButtonDispatcher(): BackButtonDispatcher {
  return useContext(BackButtonContext);
}

/** While `active`, the system back key runs `handle` (when no handler of higher priority is active). */
export function useBackHandler(active: boolean, priority: number, handle: () => void): void {
  const dispatcher = useBackButtonDispatcher();
  const latest = useRef(handle);
  latest.current = handle;
  useEffect(() => {
    if (!active) return;
    const handler: BackHandler = { priority, isActive: () => true, handle: () => latest.current() };
    return dispatcher.register(handler);
  }, [active, priority, dispatcher]);
}
