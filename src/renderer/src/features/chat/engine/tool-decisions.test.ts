/*
 * Drives tool decisions through the whole engine: a message opens a turn in chat c1, events pushed
 * into its stream create the calls, and the tests then read the live turn and what the harness
 * recorded. Local calls should show up in `h.decisions`, while decisions for devices and
 * connectors should show up as posted requests. Calls either go through the arrival rule, which
 * the stream handler starts without waiting for it, or are decided directly by an awaited
 * `decideToolCall`. Tests of the first kind must therefore let pending work settle before they
 * assert. Settings, chat grants and window focus are set before the call arrives, because the rule
 * reads them at that moment.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appStore } from "@renderer/store/app-store";
import { DEFAULT_TEST_SETTINGS } from "@renderer/lib/fake-bridge";
import { failResult, setUpEngine, settle, type EngineHarness } from "./chat-test-harness";
import { addChatGrant, chatGrants, revokeChatGrant } from "./chat-grants";
import { getLiveTurn } from "./live-turn-store";
import { sendMessage } from "./send-message";
import { decideToolCall, locallyGranted, patchToolCall, pendingToolCalls } from "./tool-decisions";

let h: EngineHarness;

// The engine must be set up first, since `sendMessage` reads the clock and opens the stream
// through it.
beforeEach(() => {
  h = setUpEngine();
  sendMessage({
    chatId: "c1",
    content: "Do it",
    fileIds: [],
    attachments: [],
    modelId: "auto",
    tools: { web_search: false, image_generation: false, local: true },
  });
  // Tool events are ignored until the turn has an assistant message, so without this event no test
  // would find an entry.
  h.lastStream().event("message.start", { message_id: "a1", model_id: "m" });
});

/**
 * Looks the entry up afresh each time: a patch replaces the entry object, so a kept reference
 * would go on showing the old status.
 */
const entry = (id: string) => getLiveTurn("c1")?.assistant?.tool_calls.find((e) => e.id === id);
/**
 * `extra` is spread last, so it can add event fields such as `device_id` beside the input.
 */
const call = (
  id: string,
  name: string,
  input: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
) => h.lastStream().event("client_tool.call", { id, name, input, ...extra });
/**
 * Writes the store directly instead of saving through the bridge, and resets every other setting
 * to its test default.
 */
const alwaysAllow = (names: string[]) =>
  appStore()
    .getState()
    .setSettings({ ...DEFAULT_TEST_SETTINGS, localToolsAlwaysAllow: names });

describe("the arrival rule", () => {
  // Being on the list is half of the condition; the tool must also pass `isSafeTool`. The output
  // has a single short line, so summary and output are equal.
  it("runs an always-allowed read tool at once, without a notification", async () => {
    alwaysAllow(["read_file"]);
    call("k1", "read_file", { path: "/tmp/a" });
    await settle();
    expect(h.decisions).toEqual([{ callId: "k1", allow: true }]);
    expect(entry("k1")).toMatchObject({ status: "done", summary: "done", output: "done" });
    expect(h.notifications).toEqual([]);
  });

  // The list alone does not let a tool run: `write_file` fails `isSafeTool`, so the call keeps
  // waiting. The notification shows the tool name with its underscore turned into a space.
  it("still asks for a write tool that is somehow on the list, notifying an absent user", async () => {
    alwaysAllow(["write_file"]);
    call("k1", "write_file", { path: "a", content: "b" });
    await settle();
    expect(h.decisions).toEqual([]);
    expect(entry("k1")?.status).toBe("awaiting");
    expect(pendingToolCalls("c1").map((e) => e.id)).toEqual(["k1"]);
    expect(h.notifications).toEqual([
      { title: "Approval needed", body: "The assistant wants to use your computer (write file).", chatId: "c1" },
    ]);
  });

  // Focus suppresses only the notification; the call still waits for a decision.
  it("posts no notification while the window has focus", async () => {
    h.focused = true;
    call("k1", "run_command", { command: "ls" });
    await settle();
    expect(h.notifications).toEqual([]);
    expect(entry("k1")?.status).toBe("awaiting");
  });

  // The grant is stored as "mail" and the call names "Mail", so this also shows that app names
  // match regardless of case.
  it("allows a call covered by the chat's app grant", async () => {
    addChatGrant("c1", "mail");
    call("k1", "ui_act", { app: "Mail", label: "Send" });
    await settle();
    expect(h.decisions).toEqual([{ callId: "k1", allow: true }]);
  });

  // `read_file` is on the list here, yet the device check comes first in the arrival rule and
  // returns before the list is read.
  it("neither runs nor announces a call for a device", async () => {
    alwaysAllow(["read_file"]);
    call("k1", "read_file", { path: "a" }, { device_id: "d1", device_name: "Studio" });
    await settle();
    expect(h.decisions).toEqual([]);
    expect(h.notifications).toEqual([]);
    expect(entry("k1")).toMatchObject({ status: "awaiting", device_id: "d1", device_name: "Studio" });
  });

  it("announces a connector action waiting for approval", async () => {
    h.lastStream().event("connector_tool.call", {
      id: "x1",
      name: "create_issue",
      title: "Create Issue",
      connector_id: "gh",
      connector_name: "GitHub",
    });
    // This one arrives already approved, so its entry starts as running and is not announced. Only
    // x1 yields a notification, with its title in lower case.
    h.lastStream().event("connector_tool.call", {
      id: "x2",
      name: "list",
      approval: "approved",
      connector_name: "GitHub",
    });
    await settle();
    expect(h.notifications).toEqual([
      { title: "Approval needed", body: "The assistant wants to create issue in GitHub.", chatId: "c1" },
    ]);
  });
});

describe("decideToolCall", () => {
  it("allows every waiting call of the app with allow_app, leaving other calls waiting", async () => {
    h.focused = true;
    call("s1", "safari_read_page");
    call("s2", "safari_tabs");
    call("s3", "safari_open", { url: "https://a.b" });
    call("r1", "run_command", { command: "ls" });
    call("d1", "safari_tabs", {}, { device_id: "dev1", device_name: "Studio" });
    // The grant is added first, then s1 and s3 are allowed through nested decisions next to s2
    // itself. r1 is outside the app, and d1 is skipped because it has a device id.
    await decideToolCall("c1", "s2", "allow_app");
    expect(chatGrants("c1")).toEqual(["Safari"]);
    // Sorted because the nested decisions are handed over before that of s2, and the order is not
    // what is tested.
    expect(h.decisions.map((d) => d.callId).sort()).toEqual(["s1", "s2", "s3"]);
    // A call for a device is decided on its own card only.
    expect(["s1", "s2", "s3", "r1", "d1"].map((id) => entry(id)?.status)).toEqual([
      "done",
      "done",
      "done",
      "awaiting",
      "awaiting",
    ]);
    expect(h.requests("POST", "/chats/c1/tool-calls/d1/decision")).toEqual([]);
    // A later call for the same app sees the grant at once.
    call("s4", "safari_tabs");
    // s4 has no decision of its own in this test; the arrival rule finds the Safari grant and
    // allows it.
    await settle();
    expect(entry("s4")?.status).toBe("done");
  });

  // Refusing the grant does not refuse the call: `allow_app` still lets this one call run.
  it("grants nothing for an app on the never-grant list", async () => {
    call("p1", "ui_act", { app: "1Password 7", label: "Copy" });
    await decideToolCall("c1", "p1", "allow_app");
    expect(chatGrants("c1")).toEqual([]);
    expect(h.decisions).toEqual([{ callId: "p1", allow: true }]);
  });

  // The entry's `app` is "Mail" in both cases, since the event's value is preferred for the entry.
  // The grant is worked out again from the tool name and input, giving no grant for the first call
  // and "Notes" for the second.
  it("takes the granted app from the call's input, never from the event's own app", async () => {
    call("p1", "ui_act", { app: "1Password", label: "Copy" }, { app: "Mail", grantable: true });
    await decideToolCall("c1", "p1", "allow_app");
    expect(chatGrants("c1")).toEqual([]);
    call("m1", "ui_act", { app: "Notes", label: "New" }, { app: "Mail" });
    await decideToolCall("c1", "m1", "allow_app");
    expect(chatGrants("c1")).toEqual(["Notes"]);
  });

  // The result is flagged as an error, but a denial takes precedence: the status stays denied and
  // the summary is fixed, while the output is kept.
  it("denies with Declined and the tool's output", async () => {
    h.decideAnswer = () => ({
      ok: true,
      result: { output: "The user declined this action.", is_error: true },
    });
    call("k1", "run_command", { command: "rm -rf /" });
    await decideToolCall("c1", "k1", "deny");
    expect(h.decisions).toEqual([{ callId: "k1", allow: false }]);
    expect(entry("k1")).toMatchObject({
      status: "denied",
      summary: "Declined",
      output: "The user declined this action.",
    });
  });

  // Each row gives a name, the outcome of the decision, and the expected status and summary. An
  // error on a failed outcome wins over the output, even when the result itself is no error.
  // Otherwise the summary is the first line of the output, cut to 120 characters, so 200 become
  // 120.
  it.each([
    [
      "a failed outcome",
      { ok: false, error: "This request is no longer pending." },
      "error",
      "This request is no longer pending.",
    ],
    [
      "an error result",
      { ok: true, result: { output: "line one\nline two", is_error: true } },
      "error",
      "line one",
    ],
    [
      "a result the core could not send",
      {
        ok: false,
        result: { output: "notes.txt\nplan.md", is_error: false },
        error: "Could not send the result",
      },
      "error",
      "Could not send the result",
    ],
    [
      "a result the service refused",
      {
        ok: false,
        result: { output: "notes.txt", is_error: false },
        error: "This tool call already has a result.",
      },
      "error",
      "This tool call already has a result.",
    ],
    [
      "a long first line",
      { ok: true, result: { output: "y".repeat(200), is_error: false } },
      "done",
      "y".repeat(120),
    ],
  ] as const)("turns %s into the card's status and summary", async (_name, outcome, status, summary) => {
    h.decideAnswer = () => outcome;
    call("k1", "run_command", { command: "ls" });
    await decideToolCall("c1", "k1", "allow");
    expect(entry("k1")).toMatchObject({ status, summary });
    // A row without a result has no output to compare.
    if ("result" in outcome) expect(entry("k1")?.output).toBe(outcome.result.output);
  });

  // Both calls run, but only the tool that passes `isSafeTool` is saved. The patch carries the
  // whole new list, here one name because the list was empty.
  it("adds a read tool to the always-allow list, but not a tool of another class", async () => {
    call("k1", "take_screenshot");
    call("k2", "click", { x: 1, y: 2 });
    await decideToolCall("c1", "k1", "always");
    await decideToolCall("c1", "k2", "always");
    expect(h.fake.settingsPatches).toEqual([{ localToolsAlwaysAllow: ["take_screenshot"] }]);
    expect(h.decisions).toEqual([
      { callId: "k1", allow: true },
      { callId: "k2", allow: true },
    ]);
  });

  // The decision is posted unchanged as `allow_app`, and the entry stays running because its
  // outcome comes later through the stream.
  it("relays a device call's decision to the service, adding no local grant", async () => {
    call("d1", "ui_act", { app: "Mail" }, { device_id: "dev 1", device_name: "Studio" });
    await decideToolCall("c1", "d1", "allow_app");
    expect(chatGrants("c1")).toEqual([]);
    expect(h.decisions).toEqual([]);
    expect(h.requests("POST", "/chats/c1/tool-calls/d1/decision").map((r) => r.body)).toEqual([
      { decision: "allow_app" },
    ]);
    expect(entry("d1")?.status).toBe("running");
  });

  it("shows when a relayed decision could not be sent", async () => {
    // Set only now, after the turn has opened, so that just the decision request fails. The entry
    // is marked denied first and then changes to error.
    h.fake.setHandler(() => failResult(500));
    h.lastStream().event("connector_tool.call", {
      id: "x1",
      name: "send",
      connector_id: "gh",
      connector_name: "GitHub",
    });
    await decideToolCall("c1", "x1", "deny");
    expect(entry("x1")).toMatchObject({ status: "error", summary: "Could not send your decision" });
  });
});

describe("patchToolCall", () => {
  // Object identity shows whether a publication took place: a real change yields a new turn
  // object, while an unknown call or chat returns early and leaves the same one.
  it("publishes the change at once and ignores unknown ids and chats", () => {
    call("k1", "run_command");
    const before = getLiveTurn("c1");
    patchToolCall("c1", "k1", { status: "running" });
    expect(getLiveTurn("c1")).not.toBe(before);
    expect(entry("k1")?.status).toBe("running");
    const after = getLiveTurn("c1");
    patchToolCall("c1", "nope", { status: "done" });
    patchToolCall("c2", "k1", { status: "done" });
    expect(getLiveTurn("c1")).toBe(after);
  });
});

describe("chat grants", () => {
  // Case and surrounding spaces are ignored when names are compared, and the first spelling is
  // kept. A Safari grant does not cover running JavaScript there, and a call that names no app is
  // not covered either. Revoking without a name clears the chat's whole list.
  it("adds each app once and revokes by name or all at once", () => {
    addChatGrant("c9", "Safari");
    addChatGrant("c9", " safari ");
    addChatGrant("c9", "Mail");
    expect(chatGrants("c9")).toEqual(["Safari", "Mail"]);
    expect(locallyGranted("c9", "ui_act", { app: "MAIL" })).toBe(true);
    expect(locallyGranted("c9", "safari_run_javascript", {})).toBe(false);
    expect(locallyGranted("c9", "ui_inspect", {})).toBe(false);
    revokeChatGrant("c9", "mail ");
    expect(chatGrants("c9")).toEqual(["Safari"]);
    revokeChatGrant("c9");
    expect(chatGrants("c9")).toEqual([]);
  });
});
