import { useMemo, useRef, useState } from "react";
import { useAppEnvironment } from "../environment/AppEnvironment";
import type { Preferences } from "../services/Preferences";
import { cannotRenameChatToast, chatNameRefusalToast, pleaseWait } from "./chatListMessages";
import { renameChat, RenameFailed } from "./renameChat";

export interface RenameChatDialogState {
  /** The name of the chat being renamed while the dialog is shown, else null. */
  readonly currentName: string | null;
  /** The field's full text, untrimmed; the current name each time the dialog opens. */
  setPendingName(text: string): void;
  /** "Cancel", a tap outside and the back key: nothing changes. */
  cancel(): void;
  done(): void;
}

/**
 * The rename action of the chat rows: a dialog like "New Chat" that starts with the current name,
 * and the same rules as adding (trimmed; a name taken in any letter case, or one the store cannot
 * take, refused with the same toasts).
 */
export function useRenameChat(
  preferences: Preferences,
  list: { current(): readonly string[]; set(names: string[]): void },
): { renameChat(index: number): void; dialog: RenameChatDialogState } {
  const { services, store, reportUncaught } = useAppEnvironment();
  const [renaming, setRenaming] = useState<string | null>(null);
  const pendingName = useRef("");

  const actions = useMemo(() => {
    const progress = services.progressDialog;

    const rename = async (oldName: string, typed: string) => {
      const names = list.current();
      const index = names.indexOf(oldName);
      const newName = typed.trim();
      if (index < 0 || newName === oldName) return;
      const refusal = chatNameRefusalToast(names, newName, index);
      if (refusal !== null) {
        services.toast(refusal);
        return;
      }
      await progress.show(pleaseWait());
      try {
        list.set(await renameChat(store, preferences, names, index, newName, reportUncaught));
      } catch (error) {
        if (!(error instanceof RenameFailed)) throw error;
        reportUncaught(error.reason);
        services.toast(cannotRenameChatToast(oldName));
      } finally {
        await progress.hide().catch(() => undefined);
      }
    };

    return {
      open: (index: number) => {
        const name = list.current()[index];
        if (name === undefined) return;
        pendingName.current = name;
        setRenaming(name);
      },
      cancel: () => setRenaming(null),
      done: (oldName: string) => {
        setRenaming(null);
        rename(oldName, pendingName.current).catch(reportUncaught);
      },
    };
  }, [services, store, reportUncaught, preferences, list]);

  return {
    renameChat: actions.open,
    dialog: {
      currentName: renaming,
      setPendingName: (text) => {
        pendingName.current = text;
      },
      cancel: actions.cancel,
      done: () => {
        if (renaming !== null) actions.done(renaming);
      },
    },
  };
}
