import { useEffect, useRef } from "react";
import { OPEN_ELSEWHERE_MESSAGE, TRY_AGAIN } from "./storeLock";

/** The whole screen of a tab that found the store taken by another tab or window. */
export function OpenElsewhereScreen({ onTryAgain }: { onTryAgain: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <main className="q-screen" aria-label="Quillane">
      <div className="q-centred q-open-elsewhere">
        <p className="q-error-text" role="alert">
          {OPEN_ELSEWHERE_MESSAGE}
        </p>
        <button ref={button} type="button" className="q-dialog-button" onClick={onTryAgain}>
          {TRY_AGAIN}
        </button>
      </div>
    </main>
  );
}
