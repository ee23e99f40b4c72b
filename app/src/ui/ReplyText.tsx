import { Component, lazy, Suspense, useRef, type ComponentType, type ReactNode } from "react";
import { growingExcess, type ExcessScan } from "./markdownBounds";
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

const MarkdownText = lazy((): Promise<{ default: ComponentType<MarkdownTextProps> }> =>
  loadMarkdown().catch(() => ({ default: PlainReply })),
);

/** Starts loading the Markdown renderer ahead of the first formatted reply. */
export function preloadMarkdown(): void {
  void loadMarkdown().catch(() => undefined);
}

interface FailureState {
  /** The text whose formatted drawing failed; a new text is tried again. */
  failedText: string | null;
  failing: boolean;
}

/** Draws the plain reply in place of a formatted one that failed to draw; the rest of the screen stays. */
class PlainOnFailure extends Component<
  { text: string; plain: ReactNode; children: ReactNode },
  FailureState
> {
  override state: FailureState = { failedText: null, failing: false };

  static getDerivedStateFromError(): Partial<FailureState> {
    return { failing: true };
  }

  static getDerivedStateFromProps(
    props: { text: string },
    state: FailureState,
  ): Partial<FailureState> | null {
    return state.failing ? { failing: false, failedText: props.text } : null;
  }

  override render(): ReactNode {
    return this.state.failedText === this.props.text ? this.props.plain : this.props.children;
  }
}

/**
 * A reply as text: drawn from Markdown when `formatted`, else exactly as plain text. The renderer is
 * loaded on first use, and until it is there the reply shows as plain text. A reply too large or too
 * deeply nested for the renderer to draw in bounded work is shown as plain text, as is one it fails on.
 */
export function ReplyText(props: MarkdownTextProps & { formatted: boolean }) {
  // A reply being written is checked again only from its last line.
  const scan = useRef<ExcessScan | null>(null);
  if (props.formatted && scan.current?.text !== props.text)
    scan.current = growingExcess(scan.current, props.text);
  const plain = <PlainReply {...props} />;
  if (!props.formatted || scan.current!.excess !== null) return plain;
  return (
    <PlainOnFailure text={props.text} plain={plain}>
      <Suspense fallback={plain}>
        <MarkdownText {...props} />
      </Suspense>
    </PlainOnFailure>
  );
}
