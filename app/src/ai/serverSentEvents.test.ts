/*
 * Checks that ServerSentEventParser gives the right event data for the different line ends and
 * skipped fields, and that cutting the stream into pieces does not change the result. Both tests
 * feed one parser piece by piece and compare the events collected from its pushes.
 */
import { describe, expect, it } from "vitest";
import { ServerSentEventParser } from "./serverSentEvents";

function parseInPieces(pieces: string[]): string[] {
  const parser = new ServerSentEventParser();
  // The pieces must go through the same parser in order, because an unfinished line, event or CR
  // LF pair carries over to the next push.
  return pieces.flatMap((piece) => parser.push(piece));
}

describe("ServerSentEventParser", () => {
  it.each([
    { case: "one event", pieces: ['data: {"a":1}\n\n'], events: ['{"a":1}'] },
    { case: "no blank after the colon", pieces: ["data:x\n\n"], events: ["x"] },
    { case: "data lines joined", pieces: ["data: one\ndata: two\n\n"], events: ["one\ntwo"] },
    {
      case: "CR LF and lone CR line ends",
      pieces: ["data: a\r\n\r\ndata: b\r\rdata: c\n\n"],
      events: ["a", "b", "c"],
    },
    {
      case: "comments, other fields and empty events skipped",
      pieces: [": keep-alive\n\nevent: x\nid: 3\nretry: 10\ndata: y\n\n\n\n"],
      events: ["y"],
    },
    { case: "an unfinished event is not given", pieces: ["data: a\n\ndata: b\n"], events: ["a"] },
    {
      case: "pieces split anywhere, CR LF across two pieces",
      pieces: ["da", "ta: he", "llo\r", "\n", "\r", "\ndata: [DONE]\n", "\n"],
      events: ["hello", "[DONE]"],
    },
  ])("$case", ({ pieces, events }) => {
    expect(parseInPieces(pieces)).toEqual(events);
  });

  it("gives the same events for every split of a stream into two pieces", () => {
    const stream =
      'data: {"delta":"Hé"}\r\n\r\n: ping\ndata: {"delta":"😀"}\n\ndata: {"result":"success"}\r\r';
    const whole = parseInPieces([stream]);
    expect(whole).toEqual(['{"delta":"Hé"}', '{"delta":"😀"}', '{"result":"success"}']);
    // The cuts include both ends, where one piece is empty, and places inside a CR LF and inside
    // the emoji's surrogate pair.
    for (let cut = 0; cut <= stream.length; cut++) {
      expect(parseInPieces([stream.slice(0, cut), stream.slice(cut)])).toEqual(whole);
    }
  });
});
