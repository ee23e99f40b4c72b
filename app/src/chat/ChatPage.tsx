import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { Box } from "vesk";
import { conversationContext, FAILURE_SENTINEL, type ContextMessage } from "../ai";
import { exportChat } from "../backup/exportMarkdown";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { usePage } from "../navigation/Navigator";
import { EMPTY_CLIPBOARD_TEXT_MESSAGE } from "../services/Services";
import { useChatSettings } from "../settings/chatSettings";
import { HeaderRow } from "../ui/HeaderRow";
import { IconButton } from "../ui/IconButton";
import { exportIcon } from "../ui/icons";
import { Screen } from "../ui/Screen";
import "./chat.css";
import { ChatBubble } from "./ChatBubble";
import { ChatInputRow } from "./ChatInputRow";
import { ChatMessage } from "./ChatMessage";
import {
  EMPTY_MESSAGE_TOAST,
  GETTING_RESPONSE,
  JUMP_TO_LAST_LINE_DELAY_MS,
  NO_CONNECTION_TOAST,
  SEND_FAILED_TOAST,
  SEND_SCROLL_MS,
  SHARE_MESSAGE_SUBJECT,
  TEXT_COPIED_TOAST,
} from "./chatMessages";
import { WindowedList, type WindowedListHandle } from "./WindowedList";

/** A one-line bubble with its margins; rows are measured once drawn. */
const ESTIMATED_LINE_HEIGHT = 80;

/**
 * The screen of one conversation. The lines live in the chat's box only: the list draws line i from
 * the box's position i when it needs it, and a send adds the user line, then, on success, the answer.
 */
export function ChatPage({ chatName, box }: { chatName: string; box: Box<ChatMessage> }) {
  const { services, textGenerator, reportUncaught } = useAppEnvironment();
  const page = usePage();
  const [loading, setLoading] = useState(true);
  const [counterText, setCounterText] = useState("");
  const [, redraw] = useReducer((build: number) => build + 1, 0);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<WindowedListHandle>(null);
  const sending = useRef(false);
  const { formatReplies, rememberConversation } = useChatSettings();

  // The box holds its lines in memory: the list reads each line from it as it draws it.
  const loadData = useCallback(async () => setLoading(false), []);

  useEffect(() => {
    services.reportScreen("ChatPage");
    loadData().catch(reportUncaught);
    let jump: ReturnType<typeof setTimeout> | undefined;
    const firstFrame = requestAnimationFrame(() => {
      jump = setTimeout(() => list.current?.scrollToIndex(box.length - 1, 0), JUMP_TO_LAST_LINE_DELAY_MS);
      void services.runReviewRequestRule();
    });
    return () => {
      cancelAnimationFrame(firstFrame);
      clearTimeout(jump);
    };
  }, [services, box, loadData, reportUncaught]);

  /** Adds a line without waiting for its write; a write that fails takes the line out again. */
  const addLine = (line: ChatMessage) => {
    box.add(line).catch((error: unknown) => {
      reportUncaught(error);
      redraw();
    });
    redraw();
  };

  const clearInput = () => {
    if (input.current) input.current.value = "";
  };

  const sendMessage = async (message: string, context: readonly ContextMessage[]): Promise<string> => {
    let answer: string;
    try {
      answer = await textGenerator.generateText(message, ...(context.length > 0 ? [context] : []));
    } catch (error) {
      reportUncaught(error);
      answer = FAILURE_SENTINEL;
    }
    if (answer === FAILURE_SENTINEL) return FAILURE_SENTINEL;
    addLine(new ChatMessage(answer, false));
    return "";
  };

  const getResponse = async () => {
    const progress = services.progressDialog;
    await progress.show(GETTING_RESPONSE);
    try {
      const message = (input.current?.value ?? "").trim();
      clearInput();
      const lastBefore = box.length - 1;
      const context = rememberConversation ? conversationContext(box) : [];
      addLine(new ChatMessage(message, true));
      const userLine = box.length - 1;
      // The list has not drawn the new line yet: it scrolls to the line that was last until now.
      if (lastBefore >= 0) list.current?.scrollToIndex(lastBefore, SEND_SCROLL_MS);
      const result = await sendMessage(message, context);
      clearInput();
      list.current?.scrollToIndex(userLine, SEND_SCROLL_MS);
      await progress.hide();
      if (result === FAILURE_SENTINEL) services.toast(SEND_FAILED_TOAST);
    } finally {
      if (progress.isShowing) await progress.hide();
    }
  };

  const send = async () => {
    // A second tap before the progress dialog is up must not start a second send.
    if (sending.current) return;
    sending.current = true;
    try {
      input.current?.blur();
      if (!(await services.hasNetwork())) {
        services.toast(NO_CONNECTION_TOAST);
        return;
      }
      if ((input.current?.value ?? "").length === 0) {
        services.toast(EMPTY_MESSAGE_TOAST);
        return;
      }
      setCounterText("");
      await getResponse();
    } finally {
      sending.current = false;
    }
  };

  const copy = (text: string) => {
    services
      .copyText(text)
      .then(() => services.toast(TEXT_COPIED_TOAST))
      .catch((error: unknown) => {
        // An empty text is refused by the clipboard; that is not a fault.
        if (!(error instanceof Error && error.message === EMPTY_CLIPBOARD_TEXT_MESSAGE))
          reportUncaught(error);
      });
  };

  const share = (text: string) => services.share(text, SHARE_MESSAGE_SUBJECT);
  const openLink = (href: string) => void services.launchUrl(href).catch(reportUncaught);

  /** The message area: "Ask Anything" for a chat without lines (even while loading), else a spinner, else the list. */
  const checkMessagesIsEmpty = () => {
    const lineCount = box.length;
    if (lineCount === 0) {
      return (
        <div className="q-centred">
          <p className="q-ask-anything">Ask Anything</p>
        </div>
      );
    }
    if (loading) {
      return (
        <div className="q-centred">
          <div className="q-spinner" role="progressbar" aria-label="Loading" />
        </div>
      );
    }
    return (
      <WindowedList
        ref={list}
        label="Messages"
        className="q-chat-lines"
        count={lineCount}
        estimatedRowHeight={ESTIMATED_LINE_HEIGHT}
        renderRow={(index) => (
          <ChatBubble
            line={box.getAt(index)}
            formatted={formatReplies}
            onCopy={copy}
            onShare={share}
            onOpenLink={openLink}
          />
        )}
      />
    );
  };

  return (
    <Screen
      label="Chat"
      header={
        <HeaderRow
          title={chatName}
          titleMaxWidth={200}
          onBack={() => page.close()}
          actions={
            <IconButton
              icon={exportIcon}
              tooltip="Export chat"
              onClick={() => void exportChat(services, chatName, box)}
            />
          }
        />
      }
    >
      <div className="q-chat">
        {checkMessagesIsEmpty()}
        <ChatInputRow
          inputRef={input}
          counterText={counterText}
          onTextChange={setCounterText}
          onSend={() => void send().catch(reportUncaught)}
        />
      </div>
    </Screen>
  );
}
