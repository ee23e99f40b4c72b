/*
 * Drives the real WebDAV transport over the native fetch adapter, with a fake native layer in
 * place of a phone. Each test supplies an answer function, lets the transport make its call, then
 * checks the result or the `problem` of the rejection. The first test also checks the recorded
 * native request, which shows what the adapter made of the transport's call.
 */
import { describe, expect, it } from "vitest";
import { WebDavTransport } from "./WebDavTransport";
import { capacitorHttpFetch, type NativeHttp } from "../../services/capacitor/capacitorHttpFetch";

type HttpOptions = Parameters<NativeHttp["request"]>[0];
type HttpResponse = Awaited<ReturnType<NativeHttp["request"]>>;

/** A native layer as the platforms behave: base64 in both directions for bytes, error bodies as text. */
function nativeHttp(answer: (request: HttpOptions) => HttpResponse | Promise<HttpResponse>) {
  // Filled before `answer` runs, so a request is on record even when its answer rejects or never
  // comes.
  const requests: HttpOptions[] = [];
  const http: NativeHttp = {
    request: async (request) => {
      requests.push(request);
      return answer(request);
    },
  };
  return { http, requests };
}

/**
 * Values 0 to 255 in order. Many of them are not valid UTF-8, so a detour through text on either
 * leg would change the bytes.
 */
const everyByte = new Uint8Array(256).map((_, index) => index);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

describe("the native HTTP fetch under the WebDAV transport", () => {
  const transportOver = (http: NativeHttp, timeoutMs = 5_000) =>
    new WebDavTransport({
      address: "https://dav.example/sync",
      userName: "ann",
      password: "pw",
      fetch: capacitorHttpFetch(http),
      timeoutMs,
    });

  it("sends bytes as base64 files and reads base64 answers, every byte value intact", async () => {
    // Holds the base64 text exactly as the PUT carried it, and the GET hands it back untouched.
    // The bytes match at the end only if the sending and reading sides agree on the encoding.
    let stored = "";
    const { http, requests } = nativeHttp((request): HttpResponse => {
      if (request.method === "PUT") {
        stored = request.data as string;
        return { status: 201, headers: {}, data: "", url: request.url };
      }
      return {
        status: 200,
        headers: { "content-type": "application/octet-stream" },
        data: stored,
        url: request.url,
      };
    });
    const sync = transportOver(http);
    expect(await sync.createFile("dev/1", everyByte)).toBe("created");
    expect(await sync.read("dev/1", 256)).toEqual(everyByte);
    expect(requests[0]).toMatchObject({
      method: "PUT",
      url: "https://dav.example/sync/dev/1",
      dataType: "file",
      data: base64(everyByte),
      responseType: "arraybuffer",
      disableRedirects: true,
    });
    // `toMatchObject` compares key names exactly, so this also fixes the lower-case spelling in
    // which headers reach the native layer.
    expect(requests[0].headers).toMatchObject({
      authorization: `Basic ${btoa("ann:pw")}`,
      "if-none-match": "*",
    });
  });

  it("hands error statuses and a listing through", async () => {
    const listing =
      '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/sync/a</D:href><D:propstat><D:prop>' +
      "<D:getcontentlength>5</D:getcontentlength></D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response></D:multistatus>";
    // The 207 body is base64 while the 507 body is plain text, so the failing status has to come
    // through without its body being base64.
    const { http } = nativeHttp((request) =>
      request.method === "PROPFIND"
        ? { status: 207, headers: {}, data: base64(new TextEncoder().encode(listing)), url: request.url }
        : { status: 507, headers: {}, data: "Insufficient Storage", url: request.url },
    );
    const sync = transportOver(http);
    expect(await sync.list("")).toEqual([{ name: "a", isFolder: false, size: 5 }]);
    await expect(sync.replaceFile("a", new Uint8Array(1))).rejects.toMatchObject({ problem: "storage-full" });
  });

  it("gives up a request the native layer never answers when the transport's time is over", async () => {
    // This promise never settles, so only the 50 ms limit given to the transport can end the call.
    const { http } = nativeHttp(() => new Promise<HttpResponse>(() => undefined));
    await expect(transportOver(http, 50).list("")).rejects.toMatchObject({ problem: "timeout" });
  });

  it("turns a native failure into an unreachable server", async () => {
    const { http } = nativeHttp(() =>
      Promise.reject(new Error("The Internet connection appears to be offline.")),
    );
    await expect(transportOver(http).read("a", 10)).rejects.toMatchObject({ problem: "unreachable" });
  });
});
