import { lazy, Suspense } from "react";
import type { MarkdownTextProps } from "./MarkdownText";

const loadMarkdown = () => import("./MarkdownText");

/** Drawn instead when the renderer cannot be loaded (a build replaced under a running page): plain text. */
function PlainReply({ text, className, testId }: MarkdownTextProps) {
  return (
    <p className={className} data-testid={testId}>
      {text}
    </p>
  );
}

const MarkdownText = lazy(() => loadMarkdown().catch(() => ({ default: PlainReply })));

/** Starts loading the Markdown renderer ahead of the first formatted reply. */
export function preloadMarkdown(): void {
  void loadMarkdown().catch(() => undefined);
}

/**
 * A reply as text: drawn from Markdown when `formatted`, else exactly as plain text. The renderer is
 * loaded on first use, and until it is there the reply shows as plain text.
 */
export function ReplyText(props: MarkdownTextProps & { formatted: boolean }) {
  const plain = <PlainReply {...props} />;
  if (!props.formatted) return plain;
  return (
    <Suspense fallback={plain}>
      <MarkdownText {...props} />
    </Suspense>
  );
}
