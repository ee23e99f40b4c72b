import { useTranslation } from "../i18n/i18n";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { Box } from "vesk";
import { conversationContext, FAILURE_SENTINEL, type ContextMessage } from "../ai";
import { exportChat } from "../backup/exportMarkdown";
import { interruptedLines, markInterrupted, unmarkInterrupted } from "../chatStore/interruptedReplies";
import { useAppEnvironment } from "../environment/AppEnvironment";
import { usePreferences } from "../environment/PreferencesContext";
import { usePage } from "../navigation/Navigator";
import { EMPTY_CLIPBOARD_TEXT_MESSAGE } from "../services/Services";
import { useBackAction } from "../navigation/useBackAction";
import { useChatSettings } from "../appSettings/chatSettings";
import { useBoxChanges } from "../syncLink/useSyncChanges";
import { HeaderRow } from "../ui/HeaderRow";
import { IconButton } from "../ui/IconButton";
import { exportIcon } from "../ui/icons";
import { preloadMarkdown } from "../ui/ReplyText";
import { Screen } from "../ui/Screen";
import { textCutToast } from "../ui/textLimit";
import "./chat.css";
import { ChatBubble } from "./ChatBubble";
import { ChatInputRow } from "./ChatInputRow";
import { ChatMessage } from "../chatStore/ChatMessage";
import { useStreamedReply } from "./useStreamedReply";
import {
  emptyMessageToast,
  gettingResponse,
  JUMP_TO_LAST_LINE_DELAY_MS,
  noConnectionToast,
  sendFailedToast,
  SEND_SCROLL_MS,
  shareMessageSubject,
  textCopiedToast,
} from "./chatMessages";
import { WindowedList, type WindowedListHandle } from "../ui/WindowedList";

/** A one-line bubble with its margins; rows are measured once drawn. */
const ESTIMATED_LINE_HEIGHT = 80;

/**
 * The screen of one conversation. The lines live in the chat's box only: the list draws line i from
 * the box's position i when it needs it, and a send adds the user line, then, on success, the answer.
 * Opened at `initialLine` (a search result), the first jump goes to that line instead of the last.
 */
export function ChatPage({
  chatName,
  box,
  initialLine,
}: {
  chatName: string;
  box: Box<ChatMessage>;
  initialLine?: number;
}) {
  const { t } = useTranslation();
  const { services, textGenerator, reportUncaught } = useAppEnvironment();
  const preferences = usePreferences();
  const page = usePage();
  const [loading, setLoading] = useState(true);
  const [counterText, setCounterText] = useState("");
  const [, redraw] = useReducer((build: number) => build + 1, 0);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<WindowedListHandle>(null);
  const sending = useRef(false);
  const { formatReplies, rememberConversation, streamReplies } = useChatSettings();
  // Lines that sync writes into the box show as they arrive.
  useBoxChanges(box, redraw);

  // The box holds its lines in memory: the list reads each line from it as it draws it.
  const loadData = useCallback(async () => setLoading(false), []);

  useEffect(() => {
    services.reportScreen("ChatPage");
    loadData().catch(reportUncaught);
    let jump: ReturnType<typeof setTimeout> | undefined;
    const firstFrame = requestAnimationFrame(() => {
      const target = initialLine ?? box.length - 1;
      jump = setTimeout(() => list.current?.scrollToIndex(target, 0), JUMP_TO_LAST_LINE_DELAY_MS);
      void services.runReviewRequestRule();
    });
    return () => {
      cancelAnimationFrame(firstFrame);
      clearTimeout(jump);
    };
  }, [services, box, loadData, reportUncaught, initialLine]);

  /** The last reply, read out by screen readers when it arrives. */
  const [announcement, setAnnouncement] = useState("");

  /**
   * Adds a line without waiting for its write; a write that fails takes the line out again. A reply that
   * did not arrive whole is marked as interrupted.
   */
  const addLine = (line: ChatMessage, interrupted = false) => {
    if (!line.isMe) setAnnouncement(line.text.trim());
    const position = box.length;
    box.add(line).catch((error: unknown) => {
      reportUncaught(error);
      if (interrupted) unmarkInterrupted(preferences, chatName, position).catch(reportUncaught);
      redraw();
    });
    if (interrupted) markInterrupted(preferences, chatName, position).catch(reportUncaught);
    redraw();
  };

  const streamed = useStreamedReply({
    chatName,
    addLine,
    onFailed: (cause) => services.toast(sendFailedToast(cause)),
  });

  /** Leaving during a reply stops it; what had arrived is kept as the answer. */
  const leave = () => {
    streamed.stop();
    page.close();
  };
  useBackAction(leave);

  useEffect(() => {
    if (formatReplies) preloadMarkdown();
  }, [formatReplies]);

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
    await progress.show(gettingResponse());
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
      if (result === FAILURE_SENTINEL) services.toast(sendFailedToast(textGenerator.lastFailure));
    } finally {
      if (progress.isShowing) await progress.hide();
    }
  };

  /** A send while replies are shown as they are written: no progress dialog, the reply grows in its bubble. */
  const getStreamedResponse = async () => {
    const message = (input.current?.value ?? "").trim();
    clearInput();
    const context = rememberConversation ? conversationContext(box) : [];
    addLine(new ChatMessage(message, true));
    list.current?.scrollToEnd();
    await streamed.start(message, context);
  };

  /** Asks again for a stored reply that was interrupted, the chat's last line, to the question before it. */
  const retryStored = async () => {
    const question = box.length >= 2 ? box.getAt(box.length - 2) : null;
    if (sending.current || !question?.isMe) return;
    sending.current = true;
    try {
      if (!(await services.hasNetwork())) {
        services.toast(noConnectionToast());
        return;
      }
      const context = rememberConversation ? conversationContext(box, box.length - 2) : [];
      list.current?.scrollToEnd();
      if (streamReplies) {
        await streamed.start(question.text, context);
        return;
      }
      const progress = services.progressDialog;
      await progress.show(gettingResponse());
      try {
        const result = await sendMessage(question.text, context);
        await progress.hide();
        if (result === FAILURE_SENTINEL) services.toast(sendFailedToast(textGenerator.lastFailure));
      } finally {
        if (progress.isShowing) await progress.hide();
      }
    } finally {
      sending.current = false;
    }
  };

  /** Asks again for the reply that broke off, to the same stored question. */
  const retry = async () => {
    const interrupted = streamed.live;
    if (sending.current || !interrupted?.interrupted) return;
    sending.current = true;
    try {
      if (!(await services.hasNetwork())) {
        services.toast(noConnectionToast());
        return;
      }
      // The question is the last stored line; the context is what came before it.
      const context = rememberConversation ? conversationContext(box, box.length - 1) : [];
      list.current?.scrollToEnd();
      await streamed.start(interrupted.prompt, context);
    } finally {
      sending.current = false;
    }
  };

  const send = async () => {
    // A second tap before the progress dialog is up must not start a second send.
    if (sending.current) return;
    sending.current = true;
    try {
      input.current?.blur();
      if (!(await services.hasNetwork())) {
        services.toast(noConnectionToast());
        return;
      }
      if ((input.current?.value ?? "").length === 0) {
        services.toast(emptyMessageToast());
        return;
      }
      setCounterText("");
      if (streamReplies) await getStreamedResponse();
      else await getResponse();
    } finally {
      sending.current = false;
    }
  };

  // The same functions at every drawing, so that a bubble whose line did not change is not drawn again.
  const copy = useCallback(
    (text: string) => {
      services
        .copyText(text)
        .then(() => services.toast(textCopiedToast()))
        .catch((error: unknown) => {
          // An empty text is refused by the clipboard; that is not a fault.
          if (!(error instanceof Error && error.message === EMPTY_CLIPBOARD_TEXT_MESSAGE))
            reportUncaught(error);
        });
    },
    [services, reportUncaught],
  );
  const share = useCallback((text: string) => services.share(text, shareMessageSubject()), [services]);
  const openLink = useCallback(
    (href: string) => void services.launchUrl(href).catch(reportUncaught),
    [services, reportUncaught],
  );

  /** The message area: "Ask Anything" for a chat without lines (even while loading), else a spinner, else the list. */
  const checkMessagesIsEmpty = () => {
    const lineCount = box.length;
    const live = streamed.live;
    const interrupted = interruptedLines(preferences, chatName);
    if (lineCount === 0) {
      return (
        <div className="q-centred">
          <p className="q-ask-anything">{t("chat.askAnything")}</p>
        </div>
      );
    }
    if (loading) {
      return (
        <div className="q-centred">
          <div className="q-spinner" role="progressbar" aria-label={t("chat.loading")} />
        </div>
      );
    }
    return (
      <WindowedList
        ref={list}
        label={t("chat.messages")}
        className="q-chat-lines"
        count={live ? lineCount + 1 : lineCount}
        followEnd={streamed.streaming}
        estimatedRowHeight={ESTIMATED_LINE_HEIGHT}
        renderRow={(index) =>
          live && index === lineCount ? (
            // The same bubble as the stored line that takes its place, which so keeps what it drew.
            <ChatBubble
              line={new ChatMessage(live.text, false)}
              live
              interrupted={live.interrupted}
              onRetry={() => void retry().catch(reportUncaught)}
              formatted={formatReplies}
              onCopy={copy}
              onShare={share}
              onOpenLink={openLink}
            />
          ) : (
            <ChatBubble
              line={box.getAt(index)}
              interrupted={interrupted.has(index)}
              onRetry={
                index === lineCount - 1 && !live ? () => void retryStored().catch(reportUncaught) : undefined
              }
              formatted={formatReplies}
              onCopy={copy}
              onShare={share}
              onOpenLink={openLink}
            />
          )
        }
      />
    );
  };

  return (
    <Screen
      label={t("chat.label")}
      header={
        <HeaderRow
          title={chatName}
          titleMaxWidth={200}
          onBack={leave}
          actions={
            <IconButton
              icon={exportIcon}
              tooltip={t("chat.exportChat")}
              onClick={() =>
                void exportChat(services, chatName, box, interruptedLines(preferences, chatName))
              }
            />
          }
        />
      }
    >
      <div className="q-chat">
        {/* Outside the screen's own region, so that its copy of the reply is never taken for the bubble. */}
        {createPortal(
          <p className="q-visually-hidden" aria-live="polite" data-testid="reply-announcement">
            {announcement}
          </p>,
          document.body,
        )}
        {checkMessagesIsEmpty()}
        <ChatInputRow
          inputRef={input}
          counterText={counterText}
          onTextChange={setCounterText}
          onSend={() => void send().catch(reportUncaught)}
          onStop={streamed.streaming ? streamed.stop : undefined}
          onPasteCut={(max) => services.toast(textCutToast(max))}
        />
      </div>
    </Screen>
  );
}
