/*
 * Exercises ContentGenClient over real HTTP against one loopback server that plays two parts: the
 * database holding the configuration node, and the text service the node points to. The server's
 * handler looks up `node`, `databaseStatus` and `reply` when a request comes in, so a test sets
 * these variables, calls generateText, and then checks the returned text, the requests the server
 * recorded and the lines logged. The variables are shared by the whole file, so beforeEach puts
 * back a working relay setup and the tests must run one after another.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DebugLog } from "../services/debugLog";
import { RestRemoteDatabase } from "../services/remoteDatabase";
import { ContentGenClient } from "./ContentGenClient";
import { TooManyRequests } from "./failureCause";
import { FAILURE_SENTINEL } from "./failureSentinel";
import { LoopbackServer, type ReceivedRequest } from "./testing/loopbackServer";

/** How the service endpoint answers one POST. */
type Reply = (response: ServerResponse) => void;

const JSON_UTF8 = "application/json; charset=utf-8";

/**
 * Answers with exactly these bytes. A null contentType leaves the header out altogether, which the
 * charset tests need as a case of its own.
 */
function bytes(body: Buffer | string, contentType: string | null, status = 200): Reply {
  return (response) => {
    response.writeHead(status, contentType === null ? {} : { "Content-Type": contentType });
    response.end(body);
  };
}

/**
 * The body is encoded as UTF-8 whatever contentType says, so the label and the bytes can disagree
 * if a caller passes another charset.
 */
function json(value: unknown, contentType: string | null = JSON_UTF8, status = 200): Reply {
  return bytes(Buffer.from(JSON.stringify(value), "utf8"), contentType, status);
}

/**
 * Without a result the member "result" is absent from the body rather than null. Both arguments
 * are unknown so that failure rows can send numbers, objects or null in place of a text.
 */
const relayReply = (text: unknown, result?: unknown): Reply =>
  json(result === undefined ? { txt_response: text } : { txt_response: text, result });
const directReply = (content: unknown): Reply =>
  json({ id: "x", choices: [{ index: 0, message: { role: "assistant", content } }] });

/**
 * Keeps the printed lines in memory, so a test can check that a success logs the reply once and a
 * failure logs nothing.
 */
class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

let server: LoopbackServer;
let serviceUrl: string;
/**
 * An address with no listener behind it, for the rows where connecting to the service or to the
 * database must fail.
 */
let closedUrl: string;
/** The value of "content_gen_key" that the database serves; undefined serves JSON null (absent). */
let node: unknown;
/**
 * With any status but 200 the handler sends an error body instead of the node.
 */
let databaseStatus: number;
/**
 * Looked up per request, so a test may replace it between two calls of the same client.
 */
let reply: Reply;
let log: RecordingLog;

/**
 * A function, not a constant, because serviceUrl gets its value in beforeAll, after the tables of
 * it.each have been built. The key is filled in although relay mode is on, so the check for a
 * missing Authorization header has something to catch.
 */
const relayNode = () => ({ new_base_url: serviceUrl, use_direct_url: false, key: "unused", link: "" });
const directNode = (key = "Bearer sk-test-123") => ({ link: serviceUrl, use_direct_url: true, key });

/**
 * Call it inside a test: it takes the server address and the current `log`, which beforeEach
 * replaces, at the moment of the call.
 */
function client(timeoutMs?: number): ContentGenClient {
  return new ContentGenClient({ remoteDatabase: new RestRemoteDatabase(`${server.url}/db`), log, timeoutMs });
}

/**
 * Both roles share one server and one list of received requests, so the path prefix tells a
 * configuration read from a call to the service.
 */
const databaseReads = () => server.received.filter((request) => request.path.startsWith("/db/"));
const servicePosts = (): ReceivedRequest[] =>
  server.received.filter((request) => request.path.startsWith("/service"));

beforeAll(async () => {
  server = await LoopbackServer.start();
  serviceUrl = `${server.url}/service`;
  closedUrl = await LoopbackServer.closedAddress();
  // Installed once for the whole run; tests steer it through the shared variables instead of
  // replacing it.
  server.handler = (request, response) => {
    if (request.path === "/db/content_gen_key.json") {
      response.writeHead(databaseStatus, { "Content-Type": JSON_UTF8 });
      // `?? null` is needed because JSON.stringify(undefined) gives undefined, not a text, and the
      // body would then be empty instead of the JSON null that stands for an absent node.
      response.end(databaseStatus === 200 ? JSON.stringify(node ?? null) : '{"error":"Permission denied"}');
    } else if (request.path.startsWith("/service")) {
      reply(response);
    } else {
      response.writeHead(404).end();
    }
  };
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the server's own array in place, so requests counted in one test don't include those
  // of the test before.
  server.received.length = 0;
  node = relayNode();
  databaseStatus = 200;
  reply = relayReply("Hello");
  log = new RecordingLog();
});

describe("requests", () => {
  it("sends the relay request: one POST, JSON in UTF-8, no Authorization", async () => {
    expect(await client().generateText("abc")).toBe("Hello");
    const [post] = servicePosts();
    expect(post.method).toBe("POST");
    expect(post.path).toBe("/service");
    // Compared as text rather than as parsed JSON, so the order of the members and the absence of
    // blanks are part of what is checked.
    expect(post.body.toString("utf8")).toBe('{"is_limited_words":"0","prompt":"abc"}');
    expect(post.header("content-type")).toBe("application/json; charset=utf-8");
    expect(post.header("authorization")).toBeUndefined();
  });

  it("sends the direct request with the key exactly as stored", async () => {
    node = directNode();
    reply = directReply("Hi");
    expect(await client().generateText("abc")).toBe("Hi");
    const [post] = servicePosts();
    expect(post.body.toString("utf8")).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"abc"}]}',
    );
    expect(post.header("content-type")).toBe("application/json; charset=utf-8");
    expect(post.header("authorization")).toBe("Bearer sk-test-123");
    const names = post.rawHeaders.map(([name]) => name.toLowerCase());
    // Header names are compared in the order they were sent. A missing Authorization would give
    // index -1 and fail here; a missing Content-Type would pass, but the check above rules that
    // out.
    expect(names.indexOf("content-type")).toBeLessThan(names.indexOf("authorization"));
  });

  it("adds no scheme word to a bare key", async () => {
    node = directNode("sk-bare");
    reply = directReply("Hi");
    await client().generateText("abc");
    expect(servicePosts()[0].header("authorization")).toBe("sk-bare");
  });

  it("escapes the prompt by the JSON standard and encodes the body as UTF-8", async () => {
    // Holds a real tab, line feed and U+0001 beside quotes, a backslash and characters of two and
    // four UTF-8 bytes, so each kind of escaping shows up in one body.
    const prompt = ' "quoted" \\ tab\t line\n é 😀 \u0001';
    await client().generateText(prompt);
    const body = servicePosts()[0].body;
    expect(
      body.equals(
        Buffer.from('{"is_limited_words":"0","prompt":" \\"quoted\\" \\\\ tab\\t line\\n é 😀 \\u0001"}'),
      ),
    ).toBe(true);
  });

  it("uses the address unchanged, query included", async () => {
    // The %20 would reveal a client that decodes the query or encodes it a second time, which
    // would give %2520.
    node = { ...relayNode(), new_base_url: `${serviceUrl}/v1/relay?region=eu&x=%20` };
    await client().generateText("abc");
    expect(servicePosts()[0].path).toBe("/service/v1/relay?region=eu&x=%20");
  });

  it("reads the configuration afresh before every call", async () => {
    // One client serves both calls; with a new one for each, a configuration cached inside the
    // client would not be noticed.
    const generator = client();
    expect(await generator.generateText("one")).toBe("Hello");
    node = directNode();
    reply = directReply("Direct now");
    expect(await generator.generateText("two")).toBe("Direct now");
    // Two calls, two reads: the node is fetched again even though the first read succeeded.
    expect(databaseReads()).toHaveLength(2);
    expect(servicePosts().map((post) => JSON.parse(post.body.toString()))).toEqual([
      { is_limited_words: "0", prompt: "one" },
      { model: "gpt-3.5-turbo", messages: [{ role: "user", content: "two" }] },
    ]);
  });
});

describe("conversation context", () => {
  const context = [
    { role: "user" as const, content: "Hi" },
    { role: "assistant" as const, content: "Hello! ü" },
  ];

  // The `node` entries are the functions themselves, called in the test body once serviceUrl is
  // set.
  it.each([
    {
      mode: "relay",
      node: relayNode,
      answer: () => relayReply("ok"),
      body: '{"is_limited_words":"0","prompt":"abc","messages":[{"role":"user","content":"Hi"},{"role":"assistant","content":"Hello! ü"}]}',
    },
    {
      mode: "direct",
      node: directNode,
      answer: () => directReply("ok"),
      body: '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"},{"role":"assistant","content":"Hello! ü"},{"role":"user","content":"abc"}]}',
    },
  ])(
    "$mode mode sends the earlier lines before the prompt; an empty context sends the old body",
    async (mode) => {
      node = mode.node();
      reply = mode.answer();
      expect(await client().generateText("abc", context)).toBe("ok");
      expect(await client().generateText("abc", [])).toBe("ok");
      // The calls were awaited one after the other, so the recorded order is the call order: first
      // with context, then without.
      const [withContext, withoutContext] = servicePosts().map((post) => post.body.toString("utf8"));
      expect(withContext).toBe(mode.body);
      expect(withoutContext).toBe(
        mode.mode === "relay"
          ? '{"is_limited_words":"0","prompt":"abc"}'
          : '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"abc"}]}',
      );
    },
  );
});

describe("generated texts", () => {
  it.each<[string, () => object, Reply, string]>([
    ['relay "Hello" with result "ok"', relayNode, relayReply("Hello", "ok"), "Hello"],
    ['relay "Hello" without result', relayNode, relayReply("Hello"), "Hello"],
    ['relay with result "success"', relayNode, relayReply("Done", "success"), "Done"],
    [
      "relay text with blanks and line breaks",
      relayNode,
      relayReply("  two\n lines \r\n\n"),
      "  two\n lines \r\n\n",
    ],
    ["direct empty content", directNode, directReply(""), ""],
    [
      "direct text with blanks and line breaks",
      directNode,
      directReply("\n\tHi there \n"),
      "\n\tHi there \n",
    ],
  ])("%s", async (_name, configured, answer, expected) => {
    node = configured();
    reply = answer;
    expect(await client().generateText("abc")).toBe(expected);
    // The log must hold the reply exactly once and untrimmed, just as it was returned.
    expect(log.lines).toEqual([expected]);
  });

  it("keeps other members of the node and of the response out of the way", async () => {
    node = { ...directNode(), extra: 42, nested: { a: 1 } };
    // The second choice has no content, so the call succeeds only if the first choice alone
    // decides the answer.
    reply = json({
      choices: [{ message: { content: "ok", role: "assistant" }, extra: [1] }, { message: {} }],
      x: null,
    });
    expect(await client().generateText("abc")).toBe("ok");
  });
});

describe("charsets", () => {
  const text = "héllo wörld 😀";
  // The byte 0x80 separates ISO-8859-1 from windows-1252: the first reads it as U+0080, the second
  // as the euro sign. TextDecoder treats the label iso-8859-1 as windows-1252, so decoding through
  // it would break the rows that use these bytes.
  const latin1Bytes = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0xff]); // "café \u0080ÿ"
  const relayBody = (value: string, encoding: BufferEncoding) =>
    Buffer.from(JSON.stringify({ txt_response: value }), encoding);
  // The raw bytes can stand inside a JSON string because none of them is a quote, a backslash or a
  // control below 0x20.
  const relayLatin1 = Buffer.concat([Buffer.from('{"txt_response":"'), latin1Bytes, Buffer.from('"}')]);

  // Each row gives the body, its Content-Type and the text expected. Where "Ã©" is expected, é was
  // sent as the UTF-8 bytes C3 A9 and read one byte per character: C3 is Ã and A9 is ©. The name
  // "utf8" without a hyphen counts as unknown here and so falls under that rule too.
  it.each<[string, Buffer, string | null, string]>([
    ["named UTF-8 keeps non-ASCII", relayBody(text, "utf8"), "application/json; charset=utf-8", text],
    [
      "UTF-8 matched without regard to case, quoted",
      relayBody(text, "utf8"),
      'application/json;charset="UTF-8"',
      text,
    ],
    ["the alias csUTF8", relayBody(text, "utf8"), "application/json; CHARSET=csutf8", text],
    [
      "named ISO-8859-1 maps each byte to one character",
      relayLatin1,
      "application/json; charset=ISO-8859-1",
      "café \u0080ÿ",
    ],
    [
      "the alias latin1 (bytes 0x80-0x9F stay C1 controls)",
      relayLatin1,
      "text/plain; charset=Latin1",
      "café \u0080ÿ",
    ],
    ["the alias IBM819", relayLatin1, "application/json; charset=ibm819", "café \u0080ÿ"],
    ["US-ASCII", relayBody("plain", "utf8"), "application/json; charset=us-ascii", "plain"],
    [
      "the alias ANSI_X3.4-1968",
      relayBody("plain", "utf8"),
      "application/json; charset=ANSI_X3.4-1968",
      "plain",
    ],
    ["JSON without charset is UTF-8", relayBody(text, "utf8"), "application/json", text],
    ["a +json type without charset is UTF-8", relayBody(text, "utf8"), "application/vnd.relay+json", text],
    ["non-JSON type without charset is ISO-8859-1", relayBody("é", "utf8"), "text/plain", "Ã©"],
    ["no Content-Type is ISO-8859-1", relayBody("é", "utf8"), null, "Ã©"],
    [
      "an unknown charset is read as ISO-8859-1",
      relayBody("é", "utf8"),
      "application/json; charset=utf8",
      "Ã©",
    ],
    [
      "windows-1252 is unknown, so read as ISO-8859-1",
      relayLatin1,
      "application/json; charset=windows-1252",
      "café \u0080ÿ",
    ],
  ])("%s", async (_name, body, contentType, expected) => {
    reply = bytes(body, contentType);
    expect(await client().generateText("abc")).toBe(expected);
  });
});

describe("failures give the sentinel", () => {
  // 0xC3 opens a two-byte character, but 0x28 is "(" and cannot continue it. A lenient decoder
  // would put in U+FFFD and still get valid JSON with a text, so these rows pass only with strict
  // decoding.
  const invalidUtf8 = Buffer.concat([
    Buffer.from('{"txt_response":"'),
    Buffer.from([0xc3, 0x28]),
    Buffer.from('"}'),
  ]);
  // é becomes C3 A9, both above 0x7F and thus outside US-ASCII, though the body is sound JSON when
  // read as UTF-8.
  const nonAscii = Buffer.from('{"txt_response":"é"}', "utf8");

  // Rows carry functions that change the shared variables, because beforeEach would overwrite
  // anything set while the table is built, and serviceUrl has no value at that time.
  it.each<[string, () => void]>([
    ["node absent", () => (node = undefined)],
    ["configuration read refused", () => (databaseStatus = 401)],
    ["node value a text", () => (node = "relay")],
    ["node value a list", () => (node = [serviceUrl])],
    ['"use_direct_url" the text "true"', () => (node = { ...directNode(), use_direct_url: "true" })],
    ['"new_base_url" a number', () => (node = { ...relayNode(), new_base_url: 5 })],
    ['"key" null', () => (node = { ...directNode(), key: null })],
    ['"link" a boolean', () => (node = { ...directNode(), link: true })],
    ["relay address empty", () => (node = { use_direct_url: false })],
    ['direct mode without "link"', () => (node = { use_direct_url: true, key: "k" })],
    ["address not a URL", () => (node = { ...relayNode(), new_base_url: "not a url" })],
    ["address without scheme and host", () => (node = { ...relayNode(), new_base_url: "/service" })],
    ["address not http", () => (node = { ...relayNode(), new_base_url: "data:application/json,{}" })],
    ["nothing listening", () => (node = { ...relayNode(), new_base_url: `${closedUrl}/relay` })],
    ["connection dropped mid-body", () => (reply = (response) => dropMidBody(response))],
    ["status 201", () => (reply = json({ txt_response: "Hello", result: "ok" }, JSON_UTF8, 201))],
    ["status 500 with a text", () => (reply = json({ txt_response: "Hello" }, JSON_UTF8, 500))],
    ["invalid UTF-8 for named UTF-8", () => (reply = bytes(invalidUtf8, JSON_UTF8))],
    ["invalid UTF-8 in JSON without charset", () => (reply = bytes(invalidUtf8, "application/json"))],
    [
      "non-ASCII byte for named US-ASCII",
      () => (reply = bytes(nonAscii, "application/json; charset=US-ASCII")),
    ],
    ["body not JSON", () => (reply = bytes("Hello", "text/plain"))],
    ["body an empty text", () => (reply = bytes("", JSON_UTF8))],
    ["body a JSON list", () => (reply = json([{ txt_response: "Hello" }]))],
    ["body a JSON text", () => (reply = json("Hello"))],
    ["body JSON null", () => (reply = json(null))],
    ["relay: no txt_response", () => (reply = json({ result: "success" }))],
    ["relay: txt_response null", () => (reply = relayReply(null, "success"))],
    ['relay: result "failed"', () => (reply = relayReply("Hello", "failed"))],
    ["relay: txt_response a number", () => (reply = relayReply(7))],
    ["relay: txt_response an object", () => (reply = relayReply({ text: "Hello" }))],
    ["relay: a direct-shaped answer", () => (reply = directReply("Hello"))],
    ...directFailures(),
  ])("%s", async (_name, arrange) => {
    // Runs after beforeEach, so a row starts from the working relay setup and breaks just the part
    // it names.
    arrange();
    expect(await client().generateText("abc")).toBe(FAILURE_SENTINEL);
    // A failed call must not print the sentinel or a partial text as though it were a reply.
    expect(log.lines).toEqual([]);
  });

  // A function declaration, so it is hoisted and the table above can already call it.
  function directFailures(): Array<[string, () => void]> {
    // Works in two steps: the answer is fixed while the table is built, but the node is made when
    // the row runs, since directNode needs serviceUrl.
    const direct = (answer: Reply) => () => {
      node = directNode();
      reply = answer;
    };
    // Some rows hold a usable text in the wrong place. The object with key 0 would satisfy a bare
    // choices[0] without a check for an array, and the list starting with null has "Hi" in its
    // second choice, which must not be used instead.
    return [
      ["direct: no choices", direct(json({ id: "x" }))],
      ["direct: choices empty", direct(json({ choices: [] }))],
      ["direct: choices an object", direct(json({ choices: { 0: { message: { content: "Hi" } } } }))],
      ["direct: first choice null", direct(json({ choices: [null, { message: { content: "Hi" } }] }))],
      ["direct: no message", direct(json({ choices: [{ text: "Hi" }] }))],
      ["direct: content missing", direct(json({ choices: [{ message: { role: "assistant" } }] }))],
      ["direct: content null", direct(directReply(null))],
      ["direct: content a number", direct(directReply(3))],
      ["direct: a relay-shaped answer", direct(relayReply("Hello"))],
    ];
  }

  it("gives the sentinel when nothing can reach the database", async () => {
    // Here the configuration read itself fails to connect, unlike the refused read in the table,
    // which gets an answer with status 401.
    const unreachable = new ContentGenClient({ remoteDatabase: new RestRemoteDatabase(closedUrl), log });
    expect(await unreachable.generateText("abc")).toBe(FAILURE_SENTINEL);
  });

  it.each<[string, Reply]>([
    ["a server that never answers", () => undefined],
    [
      "a server that stalls in the middle of the body",
      (response) => {
        // Promises 100 bytes while the write below sends 20, and the response is never ended, so
        // the reader is left waiting for the other 80.
        response.writeHead(200, { "Content-Type": JSON_UTF8, "Content-Length": "100" });
        response.write('{"txt_response":"Hel');
      },
    ],
  ])("ends %s with the sentinel after the bound", async (_name, answer) => {
    reply = answer;
    // The 300 ms bound keeps the test short. The stalled row shows that the bound also covers
    // reading the body, not just the wait for the headers.
    expect(await client(300).generateText("abc")).toBe(FAILURE_SENTINEL);
    // Exactly one POST: a timeout does not make the client try again.
    expect(servicePosts()).toHaveLength(1);
  });

  it("still works after a failed call", async () => {
    // The same client is used for both calls, so a failure that left lasting state behind would
    // spoil the second.
    const generator = client();
    reply = relayReply("Hello", "failed");
    expect(await generator.generateText("abc")).toBe(FAILURE_SENTINEL);
    reply = relayReply("Again");
    expect(await generator.generateText("abc")).toBe("Again");
  });
});

/**
 * The socket is destroyed in the callback of the write, after the partial body has been handed on.
 * Destroying it straight away could cut the connection before the headers went out, which would
 * test a different failure.
 */
function dropMidBody(response: ServerResponse): void {
  response.writeHead(200, { "Content-Type": JSON_UTF8, "Content-Length": "100" });
  response.write('{"txt_response":"Hel', () => response.socket?.destroy());
}

describe("bounds on the reply", () => {
  const MiB = 1024 * 1024;

  /** Writes `total` bytes of a relay answer as fast as the reader takes them; resolves with what was written. */
  function floodRelayAnswer(total: number, declareLength: boolean): Promise<number> {
    // Sets `reply` at once but settles only when the response closes. The caller must therefore
    // start the request before awaiting the promise, or it would wait forever.
    return new Promise((resolve) => {
      reply = (response) => {
        const head = Buffer.from('{"txt_response":"');
        // 64 KiB of the letter "a", which keeps the unfinished JSON string valid for as long as it
        // runs.
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        response.writeHead(200, {
          "Content-Type": JSON_UTF8,
          ...(declareLength ? { "Content-Length": String(total) } : {}),
        });
        let written = head.length;
        response.write(head);
        // "close" comes after a normal end and also when the client hangs up, so the promise
        // settles even if the pump is still waiting for a "drain" that won't come.
        response.on("close", () => resolve(written));
        const pump = () => {
          // The check of `destroyed` ends the loop once the client has dropped the connection.
          while (written < total && !response.destroyed) {
            // Counts bytes handed to the response, including those still in buffers, so the figure
            // can be higher than what the client read.
            written += chunk.length;
            // A false result means the buffer is full. Waiting for "drain" ties the count to the
            // reader's pace; without it the loop would queue the whole reply in memory and the
            // count would say nothing about the client.
            if (!response.write(chunk)) return void response.once("drain", pump);
          }
          response.end();
        };
        pump();
      };
    });
  }

  it.each([
    ["streamed without a length", false],
    ["declaring its length", true],
  ])(
    "stops reading a reply past 1 MiB %s and gives the sentinel",
    async (_name, declareLength) => {
      // Not awaited here, since the promise needs the request on the next line to settle.
      const written = floodRelayAnswer(256 * MiB, declareLength);
      expect(await client().generateText("abc")).toBe(FAILURE_SENTINEL);
      // The bound is far above 1 MiB to leave room for data in socket buffers, yet far below the
      // 256 MiB that a client reading to the end would draw.
      expect(await written).toBeLessThan(64 * MiB);
    },
    20_000,
  );

  it("reads a reply of exactly 1 MiB", async () => {
    // The empty wrapper takes 19 bytes, so the text has 1,048,576 - 19 = 1,048,557 letters of one
    // byte each and the body lands exactly on the limit, which must still be accepted.
    const text = "a".repeat(MiB - '{"txt_response":""}'.length);
    reply = relayReply(text);
    expect(await client().generateText("abc")).toBe(text);
  });

  it("does not follow a redirect, not even to the same host", async () => {
    // The target also starts with /service, so a followed redirect would appear in servicePosts as
    // a second path.
    reply = (response) => response.writeHead(302, { Location: `${serviceUrl}/elsewhere` }).end();
    expect(await client().generateText("abc")).toBe(FAILURE_SENTINEL);
    expect(servicePosts().map((request) => request.path)).toEqual(["/service"]);
  });
});

describe("the cause of a failure", () => {
  // Columns are the name, the headers, the expected wait in seconds (null for unknown) and the
  // tolerance. A wait of 0 is expected as 1. For the date, toUTCString drops the milliseconds, so
  // 30.5 seconds ahead becomes somewhere between 29.5 and 30.5, hence 30 with a tolerance of 1.
  it.each<[string, () => Record<string, string>, number | null, number]>([
    ["seconds", () => ({ "Retry-After": "7" }), 7, 0],
    ["no wait at all", () => ({ "Retry-After": "0" }), 1, 0],
    // A date is read against the clock when the answer comes, to the second.
    ["a date", () => ({ "Retry-After": new Date(Date.now() + 30_500).toUTCString() }), 30, 1],
    ["no header", () => ({}), null, 0],
    ["nonsense", () => ({ "Retry-After": "soon" }), null, 0],
  ])(
    "keeps a rate limit with its Retry-After given as %s, and forgets it after a success",
    async (_, headers, wait, tolerance) => {
      const generator = client();
      reply = (response) => {
        // headers() is called as the answer is written, so the date row counts from that moment
        // and not from when the table was built.
        response.writeHead(429, { "Content-Type": JSON_UTF8, ...headers() });
        response.end('{"result":"failed"}');
      };
      // generateText returns the same sentinel for a rate limit as for other failures; the cause
      // has to be read from lastFailure.
      expect(await generator.generateText("abc")).toBe(FAILURE_SENTINEL);
      const cause = generator.lastFailure;
      expect(cause).toBeInstanceOf(TooManyRequests);
      const seconds = (cause as TooManyRequests).retryAfterSeconds;
      // A missing or unreadable Retry-After must give null, so that an unknown wait is not
      // mistaken for a number of seconds.
      if (wait === null) expect(seconds).toBeNull();
      else expect(Math.abs(seconds! - wait)).toBeLessThanOrEqual(tolerance);
      reply = relayReply("Again");
      expect(await generator.generateText("abc")).toBe("Again");
      // A success resets the cause to null, so lastFailure speaks of the latest call and not of an
      // earlier one.
      expect(generator.lastFailure).toBeNull();
    },
  );
});
