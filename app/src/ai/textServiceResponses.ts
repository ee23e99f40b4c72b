/** Thrown when a response body does not hold a generated text. */
export class ResponseShapeError extends Error {
  override readonly name = "ResponseShapeError";
}

/** Parses the decoded body as JSON whose top level is an object. */
export function parseResponseObject(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ResponseShapeError("body is not JSON");
  }
  if (!isObject(parsed)) throw new ResponseShapeError("body is not a JSON object");
  return parsed;
}

/** Direct mode: the string at `choices[0].message.content`. */
export function directResponseText(body: Record<string, unknown>): string {
  const choices = member(body, "choices");
  if (!Array.isArray(choices) || choices.length === 0) throw new ResponseShapeError("no choices");
  const first: unknown = choices[0];
  const message = isObject(first) ? member(first, "message") : undefined;
  const content = isObject(message) ? member(message, "content") : undefined;
  if (typeof content !== "string") throw new ResponseShapeError("choices[0].message.content is not a string");
  return content;
}

/** Relay mode: "txt_response", unless it is absent or null or "result" is "failed". */
export function relayResponseText(body: Record<string, unknown>): string {
  const text = member(body, "txt_response");
  if (text === undefined || text === null) throw new ResponseShapeError("no txt_response");
  if (member(body, "result") === "failed") throw new ResponseShapeError("the relay reports a failure");
  if (typeof text !== "string") throw new ResponseShapeError("txt_response is not a string");
  return text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member only, so that names like "constructor" never reach the prototype. */
function member(object: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}
