import { useEffect, useRef } from "react";
import { usePage } from "./Navigator";

/** Makes the system back key run `action` on this page instead of simply closing it. */
export function useBackAction(action: () => void): void {
  const page = usePage();
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    page.setBackAction(() => latest.current());
    return () => page.setBackAction(null);
  }, [page]);
}
