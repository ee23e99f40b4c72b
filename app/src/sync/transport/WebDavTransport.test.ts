import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closedAddress,
  multistatus,
  ScriptedServer,
  type ScriptedHandler,
} from "../../../test-support/webdav/scriptedServer";
import { SyncTransportError, type SyncTransport, type SyncTransportProblem } from "./SyncTransport";
import { WebDavTransport, type WebDavTransportOptions } from "./WebDavTransport";

const PASSWORD = "correct horse battery staple";

let server: ScriptedServer;
let elsewhere: ScriptedServer;
beforeAll(async () => {
  [server, elsewhere] = await Promise.all([ScriptedServer.start(), ScriptedServer.start()]);
});
afterAll(async () => {
  await Promise.all([server.close(), elsewhere.close()]);
});

function transport(options: Partial<WebDavTransportOptions> = {}): WebDavTransport {
  return new WebDavTransport({
    address: `${server.origin}/remote/sync`,
    userName: "ann",
    password: PASSWORD,
    timeoutMs: 2_000,
    // The time bound without allowance for the bytes, unless a test asks for it.
    minBytesPerSecond: 1 << 30,
    maxListingBytes: 64 * 1024,
    ...options,
  });
}

async function problemOf(call: Promise<unknown>): Promise<SyncTransportError> {
  const error = await call.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SyncTransportError);
  return error as SyncTransportError;
}

const status =
  (code: number): ScriptedHandler =>
  (request, response) => {
    request.resume();
    response.writeHead(code).end("<html>refused</html>");
  };

const entry = (href: string, extra = "") =>
  `<D:response><D:href>${href}</D:href><D:propstat><D:prop>${extra}</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
const listing = (...responses: string[]) =>
  `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">${responses.join("")}</D:multistatus>`;

type Call = (sync: SyncTransport) => Promise<unknown>;
const calls: Record<string, Call> = {
  list: (sync) => sync.list("dev"),
  read: (sync) => sync.read("dev/1", 1024),
  createFile: (sync) => sync.createFile("dev/1", new Uint8Array(16)),
  replaceFile: (sync) => sync.replaceFile("dev/1", new Uint8Array(16)),
  makeFolder: (sync) => sync.makeFolder("dev"),
  "createFile of 8 MiB": (sync) => sync.createFile("dev/1", new Uint8Array(8 << 20)),
};

interface FaultCase {
  readonly fault: string;
  readonly handler: ScriptedHandler;
  readonly calls: ReadonlyArray<keyof typeof calls>;
  readonly problem: SyncTransportProblem;
}

const endless: ScriptedHandler = (request, response) => {
  request.resume();
  response.writeHead(request.method === "PROPFIND" ? 207 : 200);
  const chunk = Buffer.alloc(16 * 1024, "<a>");
  const write = () => {
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once("drain", write);
  };
  write();
};

const faults: FaultCase[] = [
  {
    fault: "401",
    handler: status(401),
    calls: ["list", "read", "createFile", "makeFolder"],
    problem: "unauthorized",
  },
  { fault: "403", handler: status(403), calls: ["list", "read", "replaceFile"], problem: "forbidden" },
  { fault: "404 on a folder", handler: status(404), calls: ["list"], problem: "not-found" },
  { fault: "409", handler: status(409), calls: ["createFile", "makeFolder"], problem: "conflict" },
  { fault: "412 on a plain write", handler: status(412), calls: ["replaceFile"], problem: "conflict" },
  {
    fault: "423",
    handler: status(423),
    calls: ["createFile", "replaceFile", "makeFolder"],
    problem: "locked",
  },
  { fault: "500", handler: status(500), calls: ["list", "read", "createFile"], problem: "server" },
  { fault: "503", handler: status(503), calls: ["read"], problem: "server" },
  {
    fault: "507",
    handler: status(507),
    calls: ["createFile", "replaceFile", "makeFolder"],
    problem: "storage-full",
  },
  {
    fault: "413 on a write",
    handler: status(413),
    calls: ["createFile", "replaceFile"],
    problem: "storage-full",
  },
  { fault: "400", handler: status(400), calls: ["list", "createFile"], problem: "bad-response" },
  {
    fault: "a connection dropped mid-upload",
    handler: (request) => request.once("data", () => request.socket.destroy()),
    calls: ["createFile", "replaceFile", "createFile of 8 MiB"],
    problem: "unreachable",
  },
  {
    fault: "a connection dropped before any answer",
    handler: (request) => request.socket.destroy(),
    calls: ["list", "read", "makeFolder"],
    problem: "unreachable",
  },
  {
    fault: "a body cut short of its length",
    handler: (request, response) => {
      request.resume();
      response.writeHead(200, { "Content-Length": "100" });
      response.write("only part");
      setImmediate(() => response.socket?.destroy());
    },
    calls: ["read"],
    problem: "unreachable",
  },
  { fault: "an endless body", handler: endless, calls: ["list", "read"], problem: "too-large" },
  {
    fault: "a declared length over the cap",
    handler: (request, response) => {
      request.resume();
      response.writeHead(request.method === "PROPFIND" ? 207 : 200, { "Content-Length": String(1 << 30) });
      response.flushHeaders();
    },
    calls: ["list", "read"],
    problem: "too-large",
  },
  {
    fault: "no answer",
    handler: (request) => request.resume(),
    calls: ["list", "read", "createFile", "makeFolder"],
    problem: "timeout",
  },
  {
    fault: "an upload the server stops reading",
    handler: (request) => request.pause(),
    calls: ["createFile of 8 MiB"],
    problem: "timeout",
  },
  {
    fault: "headers, then a body that stalls",
    handler: (request, response) => {
      request.resume();
      response.writeHead(request.method === "PROPFIND" ? 207 : 200);
      response.write("<");
    },
    calls: ["list", "read"],
    problem: "timeout",
  },
  {
    fault: "a redirect to another origin",
    handler: (request, response) => {
      request.resume();
      response.writeHead(307, { Location: `${elsewhere.origin}/stolen` }).end();
    },
    calls: ["list", "read", "createFile"],
    problem: "bad-response",
  },
  {
    fault: "a redirect without end",
    handler: (request, response) => {
      request.resume();
      response.writeHead(302, { Location: `${request.url}x` }).end();
    },
    calls: ["read"],
    problem: "bad-response",
  },
  { fault: "200 to a listing", handler: status(200), calls: ["list"], problem: "bad-response" },
];

const listingFaults: Array<{ fault: string; xml: string; problem: SyncTransportProblem }> = [
  { fault: "malformed XML", xml: "<D:multistatus xmlns:D='DAV:'><D:response>", problem: "bad-response" },
  {
    fault: "mismatched tags",
    xml: listing(entry("/a")).replace("</D:href>", "</D:hrf>"),
    problem: "bad-response",
  },
  { fault: "an HTML page", xml: "<html><body>Welcome</body></html>", problem: "bad-response" },
  { fault: "no XML at all", xml: "{}", problem: "bad-response" },
  {
    fault: "entities that expand without end",
    xml:
      '<?xml version="1.0"?><!DOCTYPE m [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
      '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><D:multistatus xmlns:D="DAV:">&c;</D:multistatus>',
    problem: "bad-response",
  },
  {
    fault: "an external entity",
    xml: '<?xml version="1.0"?><!DOCTYPE m [<!ENTITY x SYSTEM "file:///etc/passwd">]><m>&x;</m>',
    problem: "bad-response",
  },
  {
    fault: "nesting thousands deep",
    xml: `<D:multistatus xmlns:D="DAV:">${"<D:prop>".repeat(2000)}${"</D:prop>".repeat(2000)}</D:multistatus>`,
    problem: "bad-response",
  },
  {
    fault: "only places elsewhere",
    xml: listing(entry("/other/", "<D:resourcetype><D:collection/></D:resourcetype>"), entry("/else/a")),
    problem: "bad-response",
  },
  {
    fault: "a response without href",
    xml: listing("<D:response><D:propstat/></D:response>"),
    problem: "bad-response",
  },
  {
    fault: "a broken percent-encoding",
    xml: listing(entry("/remote/sync/dev/%E0%A4%A")),
    problem: "bad-response",
  },
  { fault: "an unknown entity", xml: listing(entry("/remote/sync/dev/&nbsp;")), problem: "bad-response" },
  {
    fault: "bytes that are not UTF-8",
    xml: listing(entry("/remote/sync/dev/\uFFFD")).replace("\uFFFD", "\u00ff"),
    problem: "bad-response",
  },
];

describe("the WebDAV transport against a faulty server", () => {
  const messages: string[] = [];
  afterAll(() => {
    // Whatever went wrong, the password never shows in what the transport says.
    const basic = Buffer.from(`ann:${PASSWORD}`).toString("base64");
    for (const message of messages) {
      expect(message).not.toContain(PASSWORD);
      expect(message).not.toContain(basic);
    }
  });

  const rows = faults.flatMap((row) => row.calls.map((call) => ({ ...row, call })));
  it.each(rows)("$fault: $call is $problem", async ({ handler, call, problem }) => {
    server.handler = handler;
    const timeoutMs = problem === "timeout" ? 300 : 5_000;
    const error = await problemOf(calls[call](transport({ timeoutMs, maxListingBytes: 64 * 1024 })));
    messages.push(error.message);
    expect(error.problem).toBe(problem);
  });

  it("never sends anything to the origin a redirect names", async () => {
    server.handler = faults.find((row) => row.fault === "a redirect to another origin")!.handler;
    await problemOf(transport().read("dev/1", 1024));
    expect(elsewhere.received).toEqual([]);
  });

  it.each(listingFaults)("a listing with $fault is $problem", async ({ xml, problem }) => {
    server.handler = (request, response) => {
      request.resume();
      response.writeHead(207, { "Content-Type": "application/xml" });
      response.end(xml.includes("\u00ff") ? Buffer.from(xml, "latin1") : xml);
    };
    const error = await problemOf(transport().list("dev"));
    messages.push(error.message);
    expect(error.problem).toBe(problem);
  });

  it("gives an answer that keeps coming the time its bytes take, beyond the time bound", async () => {
    // Five chunks 100 ms apart: longer than the 150 ms bound, within it plus a second per 8 KiB.
    server.handler = (request, response) => {
      request.resume();
      response.writeHead(200);
      let sent = 0;
      const next = () => {
        if (sent++ === 5) return void response.end();
        response.write(Buffer.alloc(8 * 1024, sent));
        setTimeout(next, 100);
      };
      next();
    };
    expect((await problemOf(transport({ timeoutMs: 150 }).read("dev/1", 1 << 20))).problem).toBe("timeout");
    const slow = transport({ timeoutMs: 150, minBytesPerSecond: 8 * 1024 });
    expect((await slow.read("dev/1", 1 << 20))?.byteLength).toBe(5 * 8 * 1024);
  });

  it("gives an upload the time its bytes take, beyond the time bound", async () => {
    // The answer comes 300 ms after the whole upload: past the 150 ms bound, within the upload's allowance.
    server.handler = (request, response) => {
      request.resume();
      request.once("end", () => setTimeout(() => response.writeHead(201).end(), 300));
    };
    const upload = new Uint8Array(64 * 1024);
    expect((await problemOf(transport({ timeoutMs: 150 }).replaceFile("dev/1", upload))).problem).toBe(
      "timeout",
    );
    const slow = transport({ timeoutMs: 150, minBytesPerSecond: 64 * 1024 });
    await expect(slow.replaceFile("dev/1", upload)).resolves.toBeUndefined();
  });

  it("reads a file larger than its cap as too-large, and one of exactly the cap whole", async () => {
    server.handler = (request, response) => {
      request.resume();
      response.writeHead(200).end(Buffer.alloc(1000, 7));
    };
    expect((await problemOf(transport().read("dev/1", 999))).problem).toBe("too-large");
    expect(await transport().read("dev/1", 1000)).toEqual(new Uint8Array(1000).fill(7));
  });
});

describe("the WebDAV transport's requests", () => {
  it("sends Basic authentication, a conditional create, a depth-1 listing and folder names", async () => {
    server.received.length = 0;
    server.handler = (request, response) => {
      request.resume();
      if (request.method === "PROPFIND") multistatus(response, listing());
      else response.writeHead(201).end();
    };
    const sync = transport({ userName: "änn", password: "pä:ss" });
    await sync.createFile("dev/00000001", new Uint8Array([1, 2, 3]));
    await sync.replaceFile("dev/00000001", new Uint8Array([1, 2, 3]));
    await sync.makeFolder("dev");
    await sync.list("");
    const [create, replace, mkcol, propfind] = server.received;
    const basic = `Basic ${Buffer.from("änn:pä:ss", "utf8").toString("base64")}`;
    expect(server.received.map((request) => request.headers.authorization)).toEqual([
      basic,
      basic,
      basic,
      basic,
    ]);
    expect(create).toMatchObject({ method: "PUT", path: "/remote/sync/dev/00000001" });
    expect(create.headers["if-none-match"]).toBe("*");
    expect(replace.headers["if-none-match"]).toBeUndefined();
    expect(mkcol).toMatchObject({ method: "MKCOL", path: "/remote/sync/dev/" });
    expect(propfind).toMatchObject({ method: "PROPFIND", path: "/remote/sync/" });
    expect(propfind.headers.depth).toBe("1");
  });

  it("answers 'exists' to a conditional create the server refuses with 412", async () => {
    server.handler = status(412);
    expect(await transport().createFile("dev/1", new Uint8Array(1))).toBe("exists");
  });

  it("treats 405 to MKCOL as a folder already there, and 404 to GET as absent", async () => {
    server.handler = status(405);
    await expect(transport().makeFolder("dev")).resolves.toBeUndefined();
    server.handler = status(404);
    expect(await transport().read("dev/1", 10)).toBeNull();
  });

  it("follows a redirect within the origin", async () => {
    server.handler = (request, response) => {
      request.resume();
      if (request.url === "/remote/sync/dev/1") response.writeHead(301, { Location: "/moved/1" }).end();
      else response.writeHead(200).end("here");
    };
    expect(new TextDecoder().decode((await transport().read("dev/1", 10))!)).toBe("here");
  });

  it("refuses paths that leave the folder before sending anything", async () => {
    const sync = transport();
    for (const path of ["../x", "a//b", "/a", "a/./b", "a/"]) {
      await expect(sync.read(path, 10)).rejects.toThrow(RangeError);
    }
  });

  it("calls a closed port unreachable", async () => {
    const sync = new WebDavTransport({ address: await closedAddress(), userName: "a", password: PASSWORD });
    const error = await problemOf(sync.list(""));
    expect(error.problem).toBe("unreachable");
    expect(error.message).toContain("ECONNREFUSED");
  });
});

describe("the PROPFIND listing", () => {
  const cases: Array<{ name: string; xml: string; entries: unknown[] }> = [
    {
      name: "any prefix, or the default namespace, for DAV:",
      xml:
        '<?xml version="1.0"?><x:multistatus xmlns:x="DAV:"><x:response><x:href>/remote/sync/dev/</x:href></x:response>' +
        '<response xmlns="DAV:"><href>/remote/sync/dev/a</href><propstat><prop><getcontentlength>12</getcontentlength>' +
        "</prop><status>HTTP/1.1 200 OK</status></propstat></response>" +
        '<lp:response xmlns:lp="DAV:"><lp:href>/remote/sync/dev/b/</lp:href><lp:propstat><lp:prop><lp:resourcetype>' +
        "<x:collection/></lp:resourcetype></lp:prop><lp:status>HTTP/1.1 200 OK</lp:status></lp:propstat></lp:response></x:multistatus>",
      entries: [
        { name: "a", isFolder: false, size: 12 },
        { name: "b", isFolder: true },
      ],
    },
    {
      name: "elements of another namespace with DAV's names are not DAV's",
      xml:
        '<D:multistatus xmlns:D="DAV:" xmlns:o="urn:other"><D:response><D:href>/remote/sync/dev/a</D:href>' +
        "<D:propstat><D:prop><o:resourcetype><o:collection/></o:resourcetype><o:getcontentlength>9</o:getcontentlength>" +
        "</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>" +
        "<o:response><D:href>/remote/sync/dev/ghost</D:href></o:response></D:multistatus>",
      entries: [{ name: "a", isFolder: false }],
    },
    {
      name: "percent-encoded hrefs, absolute URLs and escaped characters",
      xml: listing(
        entry("http://127.0.0.1:1/remote/sync/dev"),
        entry("/remote/sync/dev/a%20b%2Bc"),
        entry("http://127.0.0.1:1/remote/sync/dev/%C3%A9t%C3%A9"),
        entry("/remote/sync/dev/x&amp;y&#x7E;&#33;"),
      ),
      entries: [
        { name: "a b+c", isFolder: false },
        { name: "été", isFolder: false },
        { name: "x&y~!", isFolder: false },
      ],
    },
    {
      name: "the folder itself, other folders and deeper entries left out",
      xml: listing(
        entry("/remote/sync/dev/"),
        entry("/remote/sync/dev"),
        entry("/remote/sync/"),
        entry("/elsewhere/dev/z"),
        entry("/remote/sync/dev/a/b"),
        entry("/remote/sync/device/c"),
        entry("/remote/sync/dev/d"),
      ),
      entries: [{ name: "d", isFolder: false }],
    },
    {
      name: "hrefs under another prefix (a proxy's): the folder that holds all the others is the one listed",
      xml: listing(
        entry("/", "<D:resourcetype><D:collection/></D:resourcetype>"),
        entry("/a"),
        entry("/b%20c"),
      ),
      entries: [
        { name: "a", isFolder: false },
        { name: "b c", isFolder: false },
      ],
    },
    {
      name: "properties under a failed propstat ignored",
      xml:
        '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/remote/sync/dev/a</D:href><D:propstat><D:prop>' +
        "<D:resourcetype><D:collection/></D:resourcetype></D:prop><D:status>HTTP/1.1 404 Not Found</D:status></D:propstat>" +
        "</D:response></D:multistatus>",
      entries: [{ name: "a", isFolder: false }],
    },
  ];

  it.each(cases)("$name", async ({ xml, entries }) => {
    server.handler = (request, response) => {
      request.resume();
      multistatus(response, xml);
    };
    expect(await transport().list("dev")).toEqual(entries);
  });
});

describe("the server address", () => {
  it.each([
    "http://example.com/dav",
    "http://192.168.1.10/dav",
    "http://127.0.0.1.example.com/",
    "http://sync.localhost/",
    "https://example.com/%E0%A4",
    "ftp://127.0.0.1/",
    "https://ann:secret@example.com/dav",
    "example.com/dav",
    "",
  ])("refuses %j", (address) => {
    let error: unknown;
    try {
      new WebDavTransport({ address, userName: "a", password: "b" });
    } catch (failure) {
      error = failure;
    }
    expect(error).toBeInstanceOf(SyncTransportError);
    expect((error as SyncTransportError).problem).toBe("insecure-address");
    expect((error as SyncTransportError).message).not.toContain("secret");
  });

  it.each([
    "https://example.com/dav",
    "http://127.0.0.1:8080/",
    "http://127.1.2.3/",
    "http://localhost/x",
    "http://[::1]:80/",
  ])("accepts %j", (address) => {
    expect(() => new WebDavTransport({ address, userName: "a", password: "b" })).not.toThrow();
  });
});
