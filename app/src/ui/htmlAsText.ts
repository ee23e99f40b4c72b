/** The part of a Markdown syntax tree node this plugin reads and writes. */
interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
}

/** Nodes whose children are blocks: raw HTML among them becomes a paragraph of its text. */
const BLOCK_PARENTS = new Set(["root", "blockquote", "listItem", "footnoteDefinition"]);

function replaceHtml(parent: MarkdownNode): void {
  const children = parent.children;
  if (children === undefined) return;
  for (const [index, child] of children.entries()) {
    if (child.type === "html") {
      const text: MarkdownNode = { type: "text", value: child.value ?? "" };
      children[index] = BLOCK_PARENTS.has(parent.type) ? { type: "paragraph", children: [text] } : text;
    } else {
      replaceHtml(child);
    }
  }
}

/**
 * A remark plugin that turns raw HTML in the text into plain text: a reply that explains a tag shows
 * the tag, and nothing in it is ever rendered, run or loaded.
 */
export function htmlAsText() {
  return (tree: unknown) => replaceHtml(tree as MarkdownNode);
}
