import type { ReactNode } from "react";
import Markdown, { type Components, type ExtraProps } from "react-markdown";
import remarkGfm from "remark-gfm";
import { htmlAsText } from "./htmlAsText";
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

/**
 * A reply drawn from Markdown (with tables, strike-through and task lists). Raw HTML in the text is
 * shown as its text, never rendered; images are drawn as their alternative text, so nothing is fetched.
 */
export default function MarkdownText({ text, className, testId, onCopyCode, onOpenLink }: MarkdownTextProps) {
  const components: Components = {
    h1: heading(1),
    h2: heading(2),
    h3: heading(3),
    h4: heading(4),
    h5: heading(5),
    h6: heading(6),
    a({ href, children }) {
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
    },
    img({ alt }) {
      return alt ? <span className="q-md-image-text">{alt}</span> : null;
    },
    pre({ node, children }) {
      const code = node ? textOf(node.children).replace(/\n$/, "") : "";
      return (
        <div className="q-md-code">
          <pre>{children}</pre>
          <IconButton
            icon={copyIcon}
            tooltip="Copy code"
            className="q-md-code-copy"
            onClick={() => onCopyCode(code)}
          />
        </div>
      );
    },
    table({ children }) {
      return (
        <div className="q-md-table">
          <table>{children}</table>
        </div>
      );
    },
  };
  return (
    <div className={`${className} q-markdown`} data-testid={testId}>
      <Markdown
        remarkPlugins={[remarkGfm, htmlAsText]}
        skipHtml
        urlTransform={(url) => safeLinkAddress(url) ?? ""}
        components={components}
      >
        {text}
      </Markdown>
    </div>
  );
}
