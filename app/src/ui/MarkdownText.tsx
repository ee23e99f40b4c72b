import { useTranslation } from "../i18n/i18n";
import {
  createContext,
  Fragment,
  memo,
  useContext,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from "react";
import Markdown, { type Components, type ExtraProps } from "react-markdown";
import remarkGfm from "remark-gfm";
import { htmlAsText } from "./htmlAsText";
import { growingBlocks } from "./markdownBlocks";
import { IconButton } from "./IconButton";
import { copyIcon } from "./icons";
import "./markdown.css";

export interface MarkdownTextProps {
  text: string;
  className: string;
  testId?: string;
  /** Copies the raw text of one code block. */
  onCopyCode: (code: string) => void;
  /** Opens an http or https link outside the app. */
  onOpenLink: (href: string) => void;
}

type Element = NonNullable<ExtraProps["node"]>;
type ElementContent = Element["children"][number];

/** Only absolute http and https addresses survive; any other link is drawn as its text alone. */
export function safeLinkAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

function textOf(nodes: readonly ElementContent[]): string {
  let text = "";
  for (const node of nodes) {
    if (node.type === "text") text += node.value;
    else if (node.type === "element") text += textOf(node.children);
  }
  return text;
}

/** Headings keep the body size, set bold; below the screen's title in the outline. */
function heading(level: number) {
  return function Heading({ children }: { children?: ReactNode }) {
    return (
      <p role="heading" aria-level={Math.min(6, level + 1)} className="q-md-heading">
        {children}
      </p>
    );
  };
}

interface MarkdownActions {
  onCopyCode: (code: string) => void;
  onOpenLink: (href: string) => void;
}

/** What the drawn elements do, given by the reply that draws them; the element map itself is made once. */
const ActionsContext = createContext<MarkdownActions>({
  onCopyCode: () => undefined,
  onOpenLink: () => undefined,
});

function Link({ href, children }: { href?: string; children?: ReactNode }) {
  const { onOpenLink } = useContext(ActionsContext);
  if (href === undefined || href === "") return <span className="q-md-dead-link">{children}</span>;
  return (
    <a
      href={href}
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        onOpenLink(href);
      }}
    >
      {children}
    </a>
  );
}

function CodeBlock({ node, children }: { node?: Element; children?: ReactNode }) {
  const { t } = useTranslation();
  const { onCopyCode } = useContext(ActionsContext);
  const code = node ? textOf(node.children).replace(/\n$/, "") : "";
  return (
    <div className="q-md-code">
      <pre>{children}</pre>
      <IconButton
        icon={copyIcon}
        tooltip={t("chat.copyCode")}
        className="q-md-code-copy"
        onClick={() => onCopyCode(code)}
      />
    </div>
  );
}

const components: Components = {
  h1: heading(1),
  h2: heading(2),
  h3: heading(3),
  h4: heading(4),
  h5: heading(5),
  h6: heading(6),
  a: Link,
  img({ alt }) {
    return alt ? <span className="q-md-image-text">{alt}</span> : null;
  },
  pre: CodeBlock,
  table({ children }) {
    return (
      <div className="q-md-table">
        <table>{children}</table>
      </div>
    );
  },
};

const options = {
  remarkPlugins: [remarkGfm, htmlAsText],
  skipHtml: true,
  urlTransform: (url: string) => safeLinkAddress(url) ?? "",
  components,
};

/** How many drawn blocks the app keeps by default. */
export const DRAWN_TEXTS_KEPT = 2_000;

/**
 * Blocks drawn lately, most recent last, up to `kept` of them: a reply scrolled back into view is not
 * parsed again. A block let go costs only a parse when it is drawn again.
 */
export class DrawnTexts {
  private readonly drawn = new Map<string, ReactElement>();

  constructor(readonly kept: number = DRAWN_TEXTS_KEPT) {
    if (!Number.isInteger(kept) || kept < 1)
      throw new RangeError(`kept must be a positive integer, not ${kept}`);
  }

  get size(): number {
    return this.drawn.size;
  }

  /** The elements of a text, parsed once while it stays among the texts drawn lately. */
  elements(text: string): ReactElement {
    const kept = this.drawn.get(text);
    if (kept !== undefined) {
      this.drawn.delete(text);
      this.drawn.set(text, kept);
      return kept;
    }
    const elements = Markdown({ ...options, children: text });
    this.drawn.set(text, elements);
    if (this.drawn.size > this.kept) this.drawn.delete(this.drawn.keys().next().value!);
    return elements;
  }
}

const drawnTexts = new DrawnTexts();

/** The elements of a text, from the blocks the app drew lately. */
export function markdownElements(text: string): ReactElement {
  return drawnTexts.elements(text);
}

/** One top-level block of a reply, drawn again only when its text changes. */
const Block = memo(function Block({ text }: { text: string }) {
  return markdownElements(text);
});

/**
 * The blocks of a text, cut again only from the last blocks while the text grows by appending (a reply
 * being written), so that the work of an update does not grow with what came before.
 */
function useBlocks(text: string): readonly string[] {
  const cut = useRef<{ text: string; blocks: readonly string[] }>({ text: "", blocks: [] });
  if (cut.current.text !== text || cut.current.blocks.length === 0)
    cut.current = { text, blocks: growingBlocks(cut.current, text) };
  return cut.current.blocks;
}

/** Blocks that are compared and drawn as one group, so that an update does not visit every block. */
export const BLOCKS_PER_GROUP = 64;

/** Blocks `start` onwards of a text, each after a line break but the text's first. */
const BlockGroup = memo(
  function BlockGroup({ blocks, start }: { blocks: readonly string[]; start: number }) {
    return blocks.map((block, index) => (
      <Fragment key={index}>
        {start + index > 0 && "\n"}
        <Block text={block.trimEnd()} />
      </Fragment>
    ));
  },
  (before, after) =>
    before.start === after.start &&
    before.blocks.length === after.blocks.length &&
    before.blocks.every((block, index) => block === after.blocks[index]),
);

/**
 * The elements of a text, block by block: Markdown draws the top-level blocks of a text alike whole or
 * one by one, with a line break between them, so the elements are those of the whole text, and a block
 * that did not change keeps its elements (a growing reply, or the reply stored when it ends).
 */
function Blocks({ text }: { text: string }) {
  const blocks = useBlocks(text);
  if (blocks.length === 1) return <Block text={text} />;
  const groups = [];
  for (let start = 0; start < blocks.length; start += BLOCKS_PER_GROUP)
    groups.push(
      <BlockGroup key={start} start={start} blocks={blocks.slice(start, start + BLOCKS_PER_GROUP)} />,
    );
  return groups;
}

/**
 * A reply drawn from Markdown (with tables, strike-through and task lists). Raw HTML in the text is
 * shown as its text, never rendered; images are drawn as their alternative text, so nothing is fetched.
 * It draws again only when its props change.
 */
function MarkdownText({ text, className, testId, onCopyCode, onOpenLink }: MarkdownTextProps) {
  const actions = useMemo(() => ({ onCopyCode, onOpenLink }), [onCopyCode, onOpenLink]);
  return (
    <div className={`${className} q-markdown`} data-testid={testId}>
      <ActionsContext.Provider value={actions}>
        <Blocks text={text} />
      </ActionsContext.Provider>
    </div>
  );
}

export default memo(MarkdownText);
