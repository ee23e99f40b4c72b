/** A parsed Content-Type value: type and subtype lower-cased, parameter names lower-cased, first occurrence kept. */
export interface MediaType {
  type: string;
  subtype: string;
  parameters: ReadonlyMap<string, string>;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const WHITESPACE = /[ \t]/;

/** Parses `type/subtype *(OWS ";" OWS name=value)`, values as tokens or quoted strings. Undefined when malformed. */
export function parseMediaType(header: string): MediaType | undefined {
  const firstSemicolon = header.indexOf(";");
  const essence = (firstSemicolon === -1 ? header : header.slice(0, firstSemicolon)).trim();
  const slash = essence.indexOf("/");
  const type = essence.slice(0, slash);
  const subtype = essence.slice(slash + 1);
  if (slash === -1 || !TOKEN.test(type) || !TOKEN.test(subtype)) return undefined;

  const parameters = new Map<string, string>();
  let i = firstSemicolon === -1 ? header.length : firstSemicolon;
  while (i < header.length) {
    i++; // past ";"
    while (i < header.length && WHITESPACE.test(header[i])) i++;
    const nameStart = i;
    while (i < header.length && header[i] !== "=" && header[i] !== ";") i++;
    const name = header.slice(nameStart, i).toLowerCase();
    if (i >= header.length || header[i] === ";") continue; // a parameter without a value is skipped

    i++; // past "="
    let value: string;
    if (header[i] === '"') {
      i++;
      value = "";
      while (i < header.length && header[i] !== '"') {
        if (header[i] === "\\" && i + 1 < header.length) i++;
        value += header[i];
        i++;
      }
      while (i < header.length && header[i] !== ";") i++;
    } else {
      const valueStart = i;
      while (i < header.length && header[i] !== ";") i++;
      value = header.slice(valueStart, i).trimEnd();
    }
    if (TOKEN.test(name) && !parameters.has(name)) parameters.set(name, value);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

/** Whether the media type is JSON: application/json or any type with the +json suffix. */
export function isJsonMediaType(mediaType: MediaType): boolean {
  return (
    (mediaType.type === "application" && mediaType.subtype === "json") || mediaType.subtype.endsWith("+json")
  );
}

/** Whether a Content-Type header names an event stream (text/event-stream), whose text is always UTF-8. */
export function isEventStream(header: string | null): boolean {
  const mediaType = header === null ? undefined : parseMediaType(header);
  return mediaType?.type === "text" && mediaType.subtype === "event-stream";
}
