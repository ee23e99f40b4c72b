import { createElement, useCallback, useMemo, useRef, useState } from "react";
import type { Box } from "vesk";
import type { ChatMessage } from "../chat/ChatMessage";
import { chatNameProblem, openChatBox, openFreshChatBox, sameChatBox } from "../chats/chatBoxes";
import { loadChats, storeChats } from "../chats/storedChatList";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { useNavigator } from "../navigation/Navigator";
import type { Preferences } from "../services/Preferences";
import { loadChatPage } from "./screens";
import {
  alreadyExistToast,
  cannotDeleteChatToast,
  cannotOpenChatToast,
  DELETING,
  PLEASE_WAIT,
  refusedNameToast,
} from "./chatListMessages";
import { useRenameChat, type RenameChatDialogState } from "./useRenameChat";

export interface AddChatDialogState {
  readonly open: boolean;
  /** The field's full text, untrimmed; empty each time the dialog opens. */
  setPendingName(text: string): void;
  /** "Cancel", a tap outside and the back key: nothing is added. */
  cancel(): void;
  done(): void;
}

export interface DeleteChatDialogState {
  /** The chat asked about, or null while the confirmation is not shown. */
  readonly chatName: string | null;
  cancel(): void;
  confirm(): void;
}

export interface ChatListState {
  chatNames: string[];
  /** Shows the "New Chat" dialog; completes when it has closed. */
  showAddChatDialog(): Promise<void>;
  /** Adds the chat of the trimmed name at the top and opens it; completes when its screen has closed. */
  addChat(name: string): Promise<void>;
  /** Opens the chat of a row; completes when its screen has closed. */
  openChat(index: number): Promise<void>;
  /** Asks, then deletes the chat of a row; completes when that is done or cancelled. */
  deleteChat(index: number): Promise<void>;
  /** After the settings screen deleted every chat: the list keeps only what is still stored, normally nothing. */
  clearChatNames(): void;
  /** Shows the "Rename Chat" dialog for a row. */
  renameChat(index: number): void;
  readonly addDialog: AddChatDialogState;
  readonly renameDialog: RenameChatDialogState;
  readonly deleteDialog: DeleteChatDialogState;
}

/**
 * The home screen's chat list. `chatNames` is loaded from the preferences before the first frame;
 * every change is made to it first and the whole list is then written back under "chats_seckeyok".
 */
export function useChatList(preferences: Preferences): ChatListState {
  const { services, store, reportUncaught } = useAppEnvironment();
  const navigator = useNavigator();
  const [chatNames, setChatNames] = useState<string[]>(() => loadChats(preferences));
  // The actions read and change the list between renders, so they keep their own current copy.
  const names = useRef(chatNames);
  const [, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((build) => build + 1), []);

  const [addDialogOpen, setAddDialogOpen] = useState(false);
  const pendingName = useRef("");
  const addDialogClosed = useRef<(() => void) | null>(null);
  const [deleteIndex, setDeleteIndex] = useState<number | null>(null);
  const deleteAnswered = useRef<((confirmed: boolean) => void) | null>(null);

  const actions = useMemo(() => {
    const progress = services.progressDialog;

    const setNames = (next: string[]) => {
      names.current = next;
      setChatNames(next);
    };

    const openChatPage = async (chatName: string, box: Box<ChatMessage>) => {
      const { ChatPage } = await loadChatPage();
      await navigator.push(() => createElement(ChatPage, { chatName, box }));
    };

    const addChat = async (name: string) => {
      const newName = name.trim();
      // Names equal but for letter case would share one box, so they count as the same chat.
      if (names.current.some((existing) => sameChatBox(existing, newName))) {
        services.toast(alreadyExistToast(newName));
        return;
      }
      const problem = chatNameProblem(newName);
      if (problem !== null) {
        services.toast(refusedNameToast(problem));
        return;
      }
      setNames([newName, ...names.current]);
      await storeChats(preferences, names.current);
      let box: Box<ChatMessage>;
      try {
        box = await openFreshChatBox(store, newName);
      } catch {
        // The chat stays in the list; tapping its row tries again.
        services.toast(cannotOpenChatToast(newName));
        return;
      }
      await openChatPage(newName, box);
      rebuild();
    };

    const openChat = async (index: number) => {
      const chatName = names.current[index];
      // A second tap that lands before the progress dialog covers the screen opens nothing more.
      if (chatName === undefined || progress.isShowing) return;
      loadChatPage().catch(() => undefined);
      await progress.show(PLEASE_WAIT);
      let box: Box<ChatMessage>;
      try {
        box = await openChatBox(store, chatName);
      } catch {
        await progress.hide().catch(() => undefined);
        services.toast(cannotOpenChatToast(chatName));
        return;
      }
      await progress.hide().catch(() => undefined);
      await openChatPage(chatName, box);
    };

    const removeChat = async (index: number, chatName: string) => {
      await progress.show(DELETING);
      let box: Box<ChatMessage>;
      try {
        box = await openChatBox(store, chatName);
      } catch {
        void progress.hide();
        services.toast(cannotDeleteChatToast(chatName));
        return;
      }
      try {
        // The box stays open with its file emptied; a chat added later under this name starts empty.
        box.clear().catch(reportUncaught);
        setNames(names.current.filter((_, position) => position !== index));
        await storeChats(preferences, names.current);
      } finally {
        void progress.hide();
      }
    };

    const deleteChat = async (index: number) => {
      const chatName = names.current[index];
      if (chatName === undefined || deleteAnswered.current !== null) return;
      const confirmed = await new Promise<boolean>((resolve) => {
        deleteAnswered.current = resolve;
        setDeleteIndex(index);
      });
      if (confirmed) await removeChat(index, chatName);
    };

    const answerDelete = (confirmed: boolean) => {
      const answer = deleteAnswered.current;
      deleteAnswered.current = null;
      setDeleteIndex(null);
      answer?.(confirmed);
    };

    const showAddChatDialog = () =>
      new Promise<void>((resolve) => {
        pendingName.current = "";
        addDialogClosed.current = resolve;
        setAddDialogOpen(true);
      });

    const closeAddDialog = () => {
      const closed = addDialogClosed.current;
      addDialogClosed.current = null;
      setAddDialogOpen(false);
      closed?.();
    };

    const addDialogDone = async () => {
      closeAddDialog();
      await progress.show(PLEASE_WAIT);
      await progress.hide().catch(() => undefined);
      await addChat(pendingName.current);
    };

    return {
      addChat,
      openChat,
      deleteChat,
      showAddChatDialog,
      clearChatNames: () => setNames(loadChats(preferences)),
      setPendingName: (text: string) => {
        pendingName.current = text;
      },
      cancelAdd: closeAddDialog,
      doneAdd: () => void addDialogDone().catch(reportUncaught),
      cancelDelete: () => answerDelete(false),
      confirmDelete: () => answerDelete(true),
    };
  }, [services, store, reportUncaught, navigator, preferences, rebuild]);

  const listAccess = useMemo(
    () => ({
      current: () => names.current,
      set: (next: string[]) => {
        names.current = next;
        setChatNames(next);
      },
    }),
    [],
  );
  const rename = useRenameChat(preferences, listAccess);

  const reported =
    <A extends unknown[]>(action: (...args: A) => Promise<void>) =>
    (...args: A) =>
      action(...args).catch(reportUncaught);

  return {
    chatNames,
    showAddChatDialog: actions.showAddChatDialog,
    addChat: reported(actions.addChat),
    openChat: reported(actions.openChat),
    deleteChat: reported(actions.deleteChat),
    clearChatNames: actions.clearChatNames,
    renameChat: rename.renameChat,
    renameDialog: rename.dialog,
    addDialog: {
      open: addDialogOpen,
      setPendingName: actions.setPendingName,
      cancel: actions.cancelAdd,
      done: actions.doneAdd,
    },
    deleteDialog: {
      chatName: deleteIndex === null ? null : (chatNames[deleteIndex] ?? null),
      cancel: actions.cancelDelete,
      confirm: actions.confirmDelete,
    },
  };
}
