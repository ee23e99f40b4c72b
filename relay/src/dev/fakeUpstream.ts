/**
 * A development stand-in for an OpenAI-compatible chat-completions service: it answers every request with
 * "Echo: " followed by the last user message, so that the relay and the app run end to end without a model.
 * A few fixed prompts get fixed longer answers (see `FAKE_SAMPLES`), and "stream": true gets the answer as
 * server-sent events, a word every `FAKE_STREAM_PIECE_MS`. It is not a model and not for production. Run on
 * its own: `tsx src/dev/fakeUpstreamMain.ts` (PORT, HOST).
 */
import { Hono, type Context } from "hono";
import { jsonResponse } from "../jsonResponse";
import { listen, type RunningServer } from "../runningServer";

export const FAKE_MODEL = "fake-echo";

/** Answers for prompts that need more than an echo to show the app's drawing of replies. */
export const FAKE_SAMPLES: Readonly<Record<string, string>> = {
  "Show a formatted sample": [
    "## Steps",
    "",
    "1. Install the **tools**",
    "2. Run the `build`",
    "",
    "- fast",
    "- small",
    "",
    "```ts",
    'const greeting: string = "hello";',
    "console.log(greeting);",
    "```",
  ].join("\n"),
  "Tell a long story": Array.from(
    { length: 150 },
    (_, index) => `word${index + 1}${index % 12 === 11 ? "." : ""}`,
  ).join(" "),
};

/** Between two pieces of a streamed answer. */
export const FAKE_STREAM_PIECE_MS = 40;

/** The deterministic text the stand-in generates for a prompt. */
export function fakeReply(prompt: string): string {
  return Object.hasOwn(FAKE_SAMPLES, prompt) ? FAKE_SAMPLES[prompt]! : `Echo: ${prompt}`;
}

/** The answer cut after each blank, so that words arrive one by one. */
function pieces(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}

function streamedAnswer(c: Context, model: string, text: string): Response {
  const encoder = new TextEncoder();
  const chunk = (delta: object, finish: string | null = null) =>
    encoder.encode(
      `data: ${JSON.stringify({
        id: "chatcmpl-fake",
        object: "chat.completion.chunk",
        created: Math.floor(Date.now() / 1000),
        model,
        choices: [{ index: 0, delta, finish_reason: finish }],
      })}\n\n`,
    );
  const queue = pieces(text);
  let started = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!started) {
        started = true;
        controller.enqueue(chunk({ role: "assistant", content: "" }));
        return;
      }
      await new Promise((resolve) => (timer = setTimeout(resolve, FAKE_STREAM_PIECE_MS)));
      const piece = queue.shift();
      if (piece !== undefined) {
        controller.enqueue(chunk({ content: piece }));
        return;
      }
      controller.enqueue(chunk({}, "stop"));
      controller.enqueue(encoder.encode("data: [DONE]\n\n"));
      controller.close();
    },
    cancel() {
      clearTimeout(timer);
    },
  });
  return c.body(body, 200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
  });
}

export function createFakeUpstreamApp(): Hono {
  const app = new Hono();
  app.post("*", async (c) => {
    if (!new URL(c.req.url).pathname.endsWith("/chat/completions")) return c.notFound();
    let request: unknown;
    try {
      request = await c.req.json();
    } catch {
      return invalid(c, "the body is not JSON");
    }
    const messages = (request as { messages?: unknown } | null)?.messages;
    if (!Array.isArray(messages)) return invalid(c, '"messages" must be a list');
    const lastUser = messages.filter((message) => (message as { role?: unknown })?.role === "user").at(-1) as
      { content?: unknown } | undefined;
    if (typeof lastUser?.content !== "string") return invalid(c, "no user message with text content");
    const model = (request as { model?: unknown }).model;
    if ((request as { stream?: unknown }).stream === true) {
      return streamedAnswer(c, typeof model === "string" ? model : FAKE_MODEL, fakeReply(lastUser.content));
    }
    return jsonResponse(c, {
      id: "chatcmpl-fake",
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model: typeof model === "string" ? model : FAKE_MODEL,
      choices: [
        {
          index: 0,
          message: { role: "assistant", content: fakeReply(lastUser.content) },
          finish_reason: "stop",
        },
      ],
      usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
    });
  });
  return app;
}

/** An error in the shape OpenAI-compatible services use. */
function invalid(c: Context, message: string): Response {
  return jsonResponse(c, { error: { message, type: "invalid_request_error" } }, 400);
}

export interface FakeUpstream extends RunningServer {
  /** What to give the relay as LLM_BASE_URL. */
  baseUrl: string;
}

/** Starts the stand-in; port 0 (the default) picks a free port. */
export async function startFakeUpstream(
  options: { host?: string; port?: number } = {},
): Promise<FakeUpstream> {
  const server = await listen(createFakeUpstreamApp().fetch, {
    host: options.host ?? "127.0.0.1",
    port: options.port ?? 0,
  });
  return { ...server, baseUrl: `${server.url}/v1` };
}
