// The engine against the development service over real HTTP on loopback, through a minimal bridge
// that relays requests and streams the way the core does.
import { frameScheduler, systemClock } from "@renderer/lib/page-services";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../../../../../dev/service/index";
import { call, until } from "../../../../../../dev/service/test-client";
import type { Chat } from "@shared/records";
import type { ApiRequest, ApiResult, Settings } from "@shared/types";
import { appStore } from "@renderer/store/app-store";
import { createFakeBridge, DEFAULT_TEST_SETTINGS } from "@renderer/lib/fake-bridge";
import { queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { setUpEngine } from "./chat-test-harness";
import { getLiveTurn, subscribeLiveTurns } from "./live-turn-store";
import { mergeMessages } from "./merge-messages";
import { sendMessage } from "./send-message";
import type { SendMessageOptions } from "./turn-run";

/**
 * One service instance serves the whole file, so a fault switched on in one test would reach the
 * next if `beforeEach` did not reset it.
 */
let svc: DevService;
let token: string;

beforeAll(async () => {
  svc = await startDevService({ quiet: true });
  token = svc.signIn().access_token;
});

afterAll(async () => {
  await svc.close();
});

function headers(): Record<string, string> {
  return { Authorization: `Bearer ${token}`, "Content-Type": "application/json; charset=utf-8" };
}

/**
 * Reads the body as text first because parsing an empty body as JSON would throw; an empty body
 * becomes null data instead. A failed response whose body has no `error` field gets the code
 * "http_error", so callers still find a code to read.
 */
async function envelope(res: Response): Promise<ApiResult> {
  const text = await res.text();
  const body = text ? JSON.parse(text) : null;
  if (res.ok) return { ok: true, status: res.status, data: body };
  return {
    ok: false,
    status: res.status,
    retryAfter: null,
    error: body?.error ?? { code: "http_error", message: "" },
  };
}

function url(request: ApiRequest): string {
  return `${svc.baseUrl}${request.path}`;
}

const fake = createFakeBridge();
// A request without a body leaves `body` undefined rather than sending the text "undefined" or
// "null"; fetch also rejects a GET that carries a body.
fake.bridge.api.request = async <T>(request: ApiRequest) => {
  const res = await fetch(url(request), {
    method: request.method,
    headers: headers(),
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  return (await envelope(res)) as ApiResult<T>;
};
// Returns the abort handle at once while the request runs in the background. The close reason
// tells the engine what happened: "http" for a refusal with its parsed result, "end" for a body
// read to its end, "network" for a broken connection and "abort" when the caller stopped it.
fake.bridge.api.stream = (request, { onChunk, onClose }) => {
  const controller = new AbortController();
  void (async () => {
    let res: Response;
    try {
      res = await fetch(url(request), {
        method: request.method,
        headers: { ...headers(), Accept: "text/event-stream" },
        body: JSON.stringify(request.body),
        signal: controller.signal,
      });
    } catch {
      // An abort and a lost connection both make fetch reject, so the signal is what tells them
      // apart.
      onClose({ reason: controller.signal.aborted ? "abort" : "network" });
      return;
    }
    if (!res.ok) {
      onClose({ reason: "http", result: await envelope(res) });
      return;
    }
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // With `stream: true` the decoder holds back the bytes of a character split over two
        // chunks until the rest arrives; otherwise both halves would turn into replacement
        // characters.
        onChunk(decoder.decode(value, { stream: true }));
      }
      onClose({ reason: "end" });
    } catch {
      onClose({ reason: controller.signal.aborted ? "abort" : "network" });
    }
  })();
  return { abort: () => controller.abort() };
};
// The core runs the tool and posts its result; here the result is posted straight away.
fake.bridge.localTools.decide = async (callId, allow) => {
  const output = allow ? "notes.txt\nplan.md" : "The user declined this action.";
  const result = { output, is_error: !allow };
  const chatId = currentChat;
  await fetch(`${svc.baseUrl}/chats/${chatId}/tool-results`, {
    method: "POST",
    headers: headers(),
    body: JSON.stringify({ call_id: callId, ...result, file_ids: [], ...(allow ? {} : { denied: true }) }),
  });
  return { ok: true, result };
};
// A focused window makes `notifyWhenReady` return before it posts, so the bridge needs no
// notification handling here.
fake.bridge.app.focusState = async () => true;

let currentChat = "";

beforeEach(async () => {
  // The real service answers in real time: the real clock and display frames.
  setUpEngine({ bridge: fake.bridge, clock: systemClock, scheduler: frameScheduler });
  svc.faults.reset();
  // A new chat for each test means the question is stored message 0 and the answer message 1,
  // which the assertions index directly. It is created over HTTP, past the query cache, so
  // `storedChat` starts out undefined.
  const created = await call<{ id: string }>(svc, "POST", "/chats", { token, body: {} });
  currentChat = created.body.id;
});

/**
 * `extra` is spread last and replaces whole fields: a test that passes `tools` must give the full
 * object, since it is not merged with the default one.
 */
function send(content: string, extra: Partial<SendMessageOptions> = {}): void {
  sendMessage({
    chatId: currentChat,
    content,
    fileIds: [],
    attachments: [],
    modelId: "auto",
    tools: { web_search: false, image_generation: false },
    ...extra,
  });
}

const storedChat = () => queryClient().getQueryData<Chat>(queryKeys.chat("default", currentChat));

describe("against the development service", () => {
  it("streams an answer and hands over to the stored chat", async () => {
    const published: string[] = [];
    // Records each non-empty answer text as it is published. The change that removes the turn adds
    // nothing, because the turn is already undefined when the listener looks it up.
    const stop = subscribeLiveTurns(() => {
      const content = getLiveTurn(currentChat)?.assistant?.content;
      if (content) published.push(content);
    });
    send("Tell me about rivers", { tools: { web_search: true, image_generation: false } });
    // `finishTurn` stores the chat before it removes the turn, so once both conditions hold the
    // handover is complete.
    await until(() => getLiveTurn(currentChat) === undefined && storedChat() !== undefined, 10_000);
    stop();
    const messages = storedChat()!.messages;
    expect(messages.map((m) => [m.role, m.status])).toEqual([
      ["user", "complete"],
      ["assistant", "complete"],
    ]);
    expect(messages[1].content.length).toBeGreaterThan(0);
    // The last text shown live must equal the stored text, so the reader sees no jump when the
    // stored chat takes over.
    expect(published[published.length - 1]).toBe(messages[1].content);
    expect(messages[1].tool_calls[0]).toMatchObject({ name: "web_search", label: "Searched the web" });
  });

  it("recovers a stream cut mid-answer with nothing duplicated", async () => {
    svc.faults.cutStream({ afterEvents: 4 });
    send("A cut answer");
    // The first poll comes 1.2 s after the cut, so the "reconnecting" phase lasts long enough to
    // be observed. Seeing it also proves that the answer came through recovery and not through an
    // undisturbed stream.
    await until(() => getLiveTurn(currentChat)?.phase === "reconnecting", 5000);
    await until(() => getLiveTurn(currentChat) === undefined, 10_000);
    // The turn is gone by now, so the merge returns the stored list itself; two entries show that
    // recovery added no second copy.
    const shown = mergeMessages(storedChat()!.messages, getLiveTurn(currentChat));
    expect(shown.map((m) => [m.role, m.status])).toEqual([
      ["user", "complete"],
      ["assistant", "complete"],
    ]);
    expect(shown[1].content).toBe(svc.state.messages(currentChat)[1].content);
  });

  it("runs an always-allowed local tool and keeps its summary through the end", async () => {
    // The granted name has to match the tool the scenario calls, because no one answers a
    // permission prompt in this test.
    appStore()
      .getState()
      .setSettings({ ...DEFAULT_TEST_SETTINGS, localToolsAlwaysAllow: ["list_directory"] } as Settings);
    send("/scenario tool\nWhat is in my Documents?", {
      tools: { web_search: false, image_generation: false, local: true },
    });
    await until(() => getLiveTurn(currentChat) === undefined && storedChat() !== undefined, 10_000);
    // This output comes from the `allow` branch of `decide` above, so it shows that the standing
    // permission led to an allowed call.
    expect(svc.state.toolResults(currentChat)).toMatchObject([
      { output: "notes.txt\nplan.md", is_error: false },
    ]);
    const answer = storedChat()!.messages[1];
    expect(answer.status).toBe("complete");
    expect(answer.content).toContain("notes.txt");
    // The summary matches the first line of the two-line output and must still be there after the
    // stored chat has replaced the live turn.
    expect(answer.tool_calls).toMatchObject([
      { name: "list_directory", client: true, status: "done", summary: "notes.txt" },
    ]);
  });

  it("hands a refusal to the caller and removes the turn", async () => {
    svc.faults.creditsExhausted(true);
    const refused: string[] = [];
    send("No credits", { onHttpError: (e) => refused.push(e.code) });
    // The callback is the signal to wait for; by then the turn must already be gone, with no error
    // turn left behind.
    await until(() => refused.length > 0, 5000);
    expect(refused).toEqual(["credits_exhausted"]);
    expect(getLiveTurn(currentChat)).toBeUndefined();
    svc.faults.creditsExhausted(false);
  });
});
