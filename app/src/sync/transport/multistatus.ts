/*
 * Turns the raw bytes of a PROPFIND answer into a flat list of paths, folder flags and sizes. The
 * bytes are decoded, screened and validated before the parser builds ordered nodes. Those nodes
 * become elements one level at a time, each carrying the namespace bindings its children need, and
 * entities are decoded only when an element's text is read. One unreadable response fails the
 * whole listing, so a caller doesn't get a partial list.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { SyncTransportError } from "./SyncTransport";

/** One `response` of a PROPFIND answer, as the server wrote it. */
export interface ListedResource {
  /** The href, percent-decoded into a path ("/dav/folder/name"). */
  readonly path: string;
  readonly isFolder: boolean;
  /**
   * Left out for folders and when no usable length was given.
   */
  readonly size?: number;
}

const DAV = "DAV:";
/** Deeper than any listing of files needs; the parser refuses anything deeper before building it. */
const MAX_DEPTH = 32;

/**
 * With `preserveOrder` a node has its tag name as a key holding an array of children, attributes
 * under ":@" and text under "#text". Values stay strings, so a text such as "007" is not turned
 * into 7.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  // The five predefined entities and character references are decoded here, nothing else.
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  maxNestedTags: MAX_DEPTH,
});

type XmlNode = Record<string, unknown>;

interface Element {
  readonly namespace: string | undefined;
  readonly localName: string;
  readonly children: readonly XmlNode[];
  /**
   * Prefix to namespace bindings in force inside this element; the default namespace is stored
   * under "".
   */
  readonly scope: ReadonlyMap<string, string>;
}

/**
 * Returns the error instead of throwing it, so callers write `throw bad(...)` and the compiler
 * sees that the path ends there.
 */
function bad(message: string): SyncTransportError {
  return new SyncTransportError("bad-response", `The server's listing is not readable: ${message}.`);
}

/**
 * The resources of a 207 Multi-Status answer, whatever prefixes its namespaces use. Only the `DAV:`
 * elements count; a document type (and with it any entity of the server's own) is refused, as no
 * listing needs one.
 */
export function parseMultistatus(bytes: Uint8Array, baseUrl: URL): ListedResource[] {
  let text: string;
  try {
    // `fatal` makes invalid bytes throw; otherwise they would become replacement characters and
    // silently alter file names.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw bad("it is not UTF-8");
  }
  if (/<!(DOCTYPE|ENTITY)/i.test(text)) throw bad("it declares a document type");
  // The validator returns an error object on failure, which is truthy, hence the comparison with
  // `true`.
  if (XMLValidator.validate(text) !== true) throw bad("it is not well-formed XML");
  let nodes: XmlNode[];
  try {
    nodes = parser.parse(text) as XmlNode[];
  } catch {
    throw bad("it is nested too deeply or cannot be parsed");
  }
  const roots = elementsOf(nodes, new Map());
  const root = roots.find((element) => isDav(element, "multistatus"));
  if (!root) throw bad("it has no multistatus element");
  // A multistatus without responses gives an empty list, not an error.
  return childElements(root, "response").map((response) => readResponse(response, baseUrl));
}

function readResponse(response: Element, baseUrl: URL): ListedResource {
  const hrefs = childElements(response, "href");
  if (hrefs.length === 0) throw bad("a response has no href");
  const path = hrefPath(textOf(hrefs[0]), baseUrl);
  let isFolder = false;
  let size: number | undefined;
  for (const propstat of childElements(response, "propstat")) {
    const status = childElements(propstat, "status").map(textOf)[0] ?? "";
    // Properties the server could not supply come in a propstat of their own, such as "HTTP/1.1
    // 404 Not Found". Those are skipped, as is a propstat without a status.
    if (!/^HTTP\/\d(\.\d)?\s+2\d\d\b/.test(status)) continue;
    for (const prop of childElements(propstat, "prop")) {
      for (const type of childElements(prop, "resourcetype")) {
        if (childElements(type, "collection").length > 0) isFolder = true;
      }
      for (const length of childElements(prop, "getcontentlength")) {
        const digits = textOf(length);
        // Fifteen digits stay below 2^53, so the number is exact. Other text is ignored and leaves
        // the size as it was.
        if (/^\d{1,15}$/.test(digits)) size = Number(digits);
      }
    }
  }
  return size === undefined || isFolder ? { path, isFolder } : { path, isFolder, size };
}

/** The path an href names: hrefs may be absolute URLs or absolute paths, percent-encoded either way. */
function hrefPath(href: string, baseUrl: URL): string {
  let url: URL;
  try {
    url = new URL(href, baseUrl);
  } catch {
    throw bad("an href is not a URL");
  }
  try {
    // "/dav/a%20b" becomes "/dav/a b". An escape such as "%zz" makes `decodeURIComponent` throw.
    return url.pathname
      .split("/")
      .map((name) => decodeURIComponent(name))
      .join("/");
  } catch {
    throw bad("an href has a broken percent-encoding");
  }
}

function elementsOf(nodes: readonly XmlNode[], parentScope: ReadonlyMap<string, string>): Element[] {
  const elements: Element[] = [];
  for (const node of nodes) {
    const name = Object.keys(node).find((key) => key !== ":@" && key !== "#text");
    if (name === undefined) continue;
    const attributes = (node[":@"] ?? {}) as Record<string, unknown>;
    let scope = parentScope;
    for (const [attribute, value] of Object.entries(attributes)) {
      if (attribute === "xmlns" || attribute.startsWith("xmlns:")) {
        // Copied once, at the element's first declaration, so its bindings reach its descendants
        // but not its parent or siblings.
        if (scope === parentScope) scope = new Map(parentScope);
        // "xmlns:D" gives "D" and plain "xmlns" gives "", the same key an unprefixed tag looks up
        // below.
        (scope as Map<string, string>).set(attribute.slice(6), String(value));
      }
    }
    // The prefix is resolved after the attributes are read, because an element may declare the
    // prefix of its own name, as in `<D:multistatus xmlns:D="DAV:">`.
    const colon = name.indexOf(":");
    const prefix = colon < 0 ? "" : name.slice(0, colon);
    const children = node[name];
    elements.push({
      namespace: scope.get(prefix),
      localName: colon < 0 ? name : name.slice(colon + 1),
      children: Array.isArray(children) ? (children as XmlNode[]) : [],
      scope,
    });
  }
  return elements;
}

function isDav(element: Element, localName: string): boolean {
  return element.namespace === DAV && element.localName === localName;
}

/**
 * Looks at direct children only, and passes the parent's scope on so that prefixes declared higher
 * up still resolve.
 */
function childElements(parent: Element, localName: string): Element[] {
  return elementsOf(parent.children, parent.scope).filter((child) => isDav(child, localName));
}

function textOf(element: Element): string {
  const text = element.children
    .map((child) => (typeof child["#text"] === "string" ? child["#text"] : ""))
    .join("");
  return decodeXmlText(text).trim();
}

const NAMED: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

function decodeXmlText(text: string): string {
  // A single pass whose output is not scanned again: "&amp;lt;" becomes the text "&lt;", not "<".
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#\d{1,7}|[a-z]{2,4});/g, (whole, body: string) => {
    if (body.startsWith("#")) {
      const code = body[1] === "x" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // `String.fromCodePoint` would throw a RangeError above 0x10ffff; checking first keeps it a
      // bad-response error. Zero and lone surrogates are refused as well.
      if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || code === 0) throw bad("a bad character");
      return String.fromCodePoint(code);
    }
    const named = NAMED[body];
    if (named === undefined) throw bad(`an unknown entity ${whole}`);
    return named;
  });
}
