// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ApiRequest, ApiResult } from "@shared/types";
import type { Connector, Me, Message, ToolCallEntry } from "@shared/records";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import { actionCountText, startConnect } from "@renderer/lib/connectors";
import { createFakeBridge, type FakeBridge } from "@renderer/lib/fake-bridge";
import { createAppQueryClient, queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { createAppStore } from "@renderer/store/app-store";
import { testMe } from "@renderer/features/chat/uploads/test-records";
import { getLiveTurn, setLiveTurn } from "@renderer/features/chat/engine/live-turn-store";
import { Card, Row } from "@renderer/features/settings";
import { AppsSection } from "./apps-section";
import { ConnectCard } from "./connect-card";
import { onConnectorsNotice } from "./mark-connected";

// React Query normally delivers its notifications through a timer; calling them at once keeps
// component updates inside the act() that caused them.
notifyManager.setScheduler((callback) => callback());

/**
 * Both are replaced by setUp, so a test must call it before reading requests or opened links.
 */
let fake: FakeBridge;
let opened: string[];

const connector = (over: Partial<Connector> = {}): Connector => ({
  id: "c1",
  name: "Status Board",
  status: "not_connected",
  auth_mode: "user_key",
  tools: [],
  ...over,
});

/**
 * Installs a complete set of page services around a fake bridge: a signed-in user, default
 * settings and a query client that retries without delay. The path "/me" is answered here, so a
 * test's handler only has to deal with connector requests.
 */
function setUp(handler: (r: ApiRequest) => ApiResult, me: Me = testMe()) {
  fake = createFakeBridge();
  opened = [];
  // Records the address instead of opening a browser, so tests can check what would have been
  // opened.
  fake.bridge.app.openExternal = async (url) => void opened.push(url);
  // The timer never fires, so nothing the store schedules can run into a later test.
  const store = createAppStore(null, { setTimeout: () => 0 });
  store.getState().setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  store.getState().setSettings(fake.state.settings);
  installPageServices(createPageServices({ bridge: fake.bridge, appStore: store, queryClient: createAppQueryClient({ retryDelay: 0 }) }));
  // Seeding the user's record makes the organisation and role available at the first render; the
  // "/me" answer below returns the same record if it is fetched again.
  queryClient().setQueryData(queryKeys.me("default"), me);
  fake.setHandler((r) => (r.path === "/me" ? { ok: true, status: 200, data: me } : handler(r)));
}

/**
 * Answers the list request with the given items and everything else with an empty success.
 * Connecting or disconnecting therefore succeeds but does not change the list.
 */
const list = (items: Connector[]) => (r: ApiRequest): ApiResult =>
  r.path === "/me/connectors" ? { ok: true, status: 200, data: { items } } : { ok: true, status: 200, data: {} };
/**
 * Each zero-length timer lets the promises queued so far finish. Eight rounds cover chains such as
 * click, request, refreshed query and re-render, all inside act().
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
/**
 * The trailing slash leaves out the request for the list itself, so only calls about a single
 * connector remain.
 */
const serviceCalls = () => fake.requests.filter((r) => r.path.startsWith("/me/connectors/"));

/**
 * It is the connect field, even with a null reason, that makes this a connection card:
 * markConnectorConnected skips entries without it, as well as those not "awaiting".
 */
function connectEntry(connectorId: string, name: string): ToolCallEntry {
  return { id: `connect_${connectorId}`, name: "request_connection", label: `Connect ${name}`, status: "awaiting", summary: null, connector: { id: connectorId, name }, connect: { reason: null } };
}

/**
 * Puts a streaming turn into the live-turn store. Only the assistant message gets the entries,
 * since that is where markConnectorConnected looks for them.
 */
function liveTurnWith(chatId: string, entries: ToolCallEntry[]) {
  const message = (role: "user" | "assistant"): Message =>
    ({ id: `${role}-${chatId}`, chat_id: chatId, role, content: "", tool_calls: role === "assistant" ? entries : [], attachments: [], artifacts: [], citations: [], reasoning: "", status: "streaming", created_at: "" }) as unknown as Message;
  setLiveTurn(chatId, { chatId, user: message("user"), assistant: message("assistant"), phase: "streaming", error: null, replaceFrom: null } as never);
}

// Live turns sit in a store outside the rendered components, so cleanup() doesn't remove them and
// they would carry over into the next test.
afterEach(() => {
  cleanup();
  setLiveTurn("chat-a", null);
  setLiveTurn("chat-b", null);
});

describe("connecting with an API key", () => {
  it("asks the service nothing before the key, keeps a short key disabled and sends the key trimmed", async () => {
    setUp(list([connector()]));
    render(<ConnectCard chatId="chat-a" entry={connectEntry("c1", "Status Board")} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Connect Status Board" }));
    await settle();
    // The first click only reveals the form: for a connector with a user key, startConnect answers
    // without calling the service.
    expect(serviceCalls()).toEqual([]);
    const field = screen.getByLabelText("Status Board API key");
    expect(field).toHaveFocus();
    const submit = screen.getByRole("button", { name: "Connect" });
    // Surrounding spaces don't count: " abc " has five characters but trims to three, which is too
    // short, while "  abcd  " trims to four and is accepted.
    fireEvent.change(field, { target: { value: " abc " } });
    expect(submit).toBeDisabled();
    fireEvent.change(field, { target: { value: "  abcd  " } });
    fireEvent.click(submit);
    await settle();
    // KeyForm hands over the text as typed, so this also shows that connectWithKey does the
    // trimming.
    expect(serviceCalls()).toEqual([expect.objectContaining({ method: "POST", path: "/me/connectors/c1/connect", body: { api_key: "abcd" } })]);
    // The list still says not connected and the card stays at the key stage, so the same field is
    // there to be checked for having been emptied.
    expect(field).toHaveValue("");
  });

  // An empty list that loaded successfully is what counts as no longer offered; the name then
  // comes from the chat entry.
  it("says when the connector is no longer offered", async () => {
    setUp(list([]));
    render(<ConnectCard chatId="chat-a" entry={connectEntry("c1", "Status Board")} />);
    await settle();
    expect(screen.getByText("Status Board isn't available to you anymore.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Connect Status Board" })).toBeDisabled();
  });
});

describe("the browser sign-in", () => {
  it.each([
    ["https://id.example/authorize", true],
    ["http://127.0.0.1:5000/authorize", true],
    ["http://localhost/authorize", true],
    ["http://192.168.1.4/authorize", false],
    ["javascript:alert(1)", false],
    [42, false],
  ])("opens %s only when it is https or on this machine: %s", async (url, opens) => {
    setUp(() => ({ ok: true, status: 200, data: { authorize_url: url } }));
    // The space in the id shows that it is encoded in the path: "c 1" becomes "c%201".
    const answer = startConnect({ id: "c 1", auth_mode: "oauth" });
    if (opens) await expect(answer).resolves.toBe("opened");
    else await expect(answer).rejects.toThrow("The sign-in link was not secure.");
    expect(opened).toEqual(opens ? [String(url)] : []);
    // The service is asked before its link can be judged, so this request is expected for refused
    // links too.
    expect(fake.requests[0]).toMatchObject({ method: "POST", path: "/me/connectors/c%201/connect", body: { url_scheme: "quarn" } });
  });

  it("marks cards connected only as the refreshed list says, whatever the link named", async () => {
    let items = [connector({ id: "mail", name: "Mail", auth_mode: "oauth" }), connector({ id: "cal", name: "Calendar", auth_mode: "oauth" })];
    // The list is rebuilt for each request, so reassigning items below acts like a change on the
    // server. Passing list(items) directly would keep answering with the first array.
    setUp((r) => list(items)(r));
    liveTurnWith("chat-a", [connectEntry("mail", "Mail")]);
    liveTurnWith("chat-b", [connectEntry("cal", "Calendar")]);
    // The link alone (any web page can open it) changes nothing while the list says not connected.
    await onConnectorsNotice();
    expect(getLiveTurn("chat-a")?.assistant?.tool_calls[0].status).toBe("awaiting");
    // Only Mail becomes connected, so the second notice must change the card in chat-a and leave
    // the Calendar card in chat-b awaiting.
    items = [{ ...items[0], status: "connected" }, items[1]];
    await onConnectorsNotice();
    expect(getLiveTurn("chat-a")?.assistant?.tool_calls[0]).toMatchObject({ status: "done", summary: "Connected" });
    expect(getLiveTurn("chat-b")?.assistant?.tool_calls[0].status).toBe("awaiting");
  });
});

describe("the Connected apps section", () => {
  // Covers the wording: "asks" for one and "ask" for several, "action" against "actions", and no
  // second part when nothing asks first.
  it.each([
    [[{ permission: "ask" }, { permission: "allow" }, { permission: "allow" }], "3 actions, 1 asks you first"],
    [[{ permission: "ask" }, { permission: "ask" }, { permission: "allow" }], "3 actions, 2 ask you first"],
    [[{ permission: "allow" }, { permission: "allow" }, { permission: "allow" }], "3 actions"],
    [[{ permission: "allow" }], "1 action"],
  ])("counts %j as %s", (tools, text) => expect(actionCountText(tools)).toBe(text));

  // The last column says whether the "For admins" card is expected.
  it.each([
    ["admin", "No apps have been added yet.", true],
    ["member", "Your admin hasn’t added any apps yet.", false],
  ])("shows an empty list to a %s with its own text", async (role, text, adminCard) => {
    setUp(list([]), testMe({}, { role: role as Me["active_org"]["role"] }));
    render(<AppsSection Card={Card} Row={Row} />);
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "For admins" }) !== null).toBe(adminCard);
  });

  // Puts one connector of each status side by side and then works through a key connection and a
  // disconnect, checking the calls in order.
  it("shows every status with its control, and the actions", async () => {
    const tools = [
      { name: "a", title: "Create ticket", permission: "ask" },
      { name: "b", title: "Search", permission: "allow" },
    ];
    setUp(
      list([
        connector({ id: "k1", name: "Keyed" }),
        connector({ id: "o1", name: "Tracker", auth_mode: "oauth", status: "connected", account_label: "ada@x", tools }),
        connector({ id: "e1", name: "Broken", auth_mode: "oauth", status: "error" }),
        connector({ id: "s1", name: "Wiki", status: "not_required" }),
      ]),
    );
    render(<AppsSection Card={Card} Row={Row} />);
    await settle();
    // Button names such as "Connect" could match in more than one row, so each lookup is limited
    // to the group named after its connector.
    const group = (name: string) => within(screen.getByRole("group", { name }));
    expect(group("Keyed").getByText("Not connected")).toBeInTheDocument();
    expect(group("Tracker").getByText("Connected as ada@x")).toBeInTheDocument();
    expect(group("Broken").getByText("Connection problem. Reconnect to fix it.")).toBeInTheDocument();
    expect(group("Broken").getByRole("button", { name: "Reconnect" })).toBeInTheDocument();
    expect(group("Wiki").getByText("Uses a shared company account. Nothing to connect.")).toBeInTheDocument();
    expect(group("Wiki").queryByRole("button")).toBeNull();
    // The element is kept in a variable because the arrow is part of its name: after the click it
    // ends in ▴ and this name would no longer find it.
    const toggle = group("Tracker").getByRole("button", { name: "2 actions, 1 asks you first ▾" });
    fireEvent.click(toggle);
    expect(toggle).toHaveTextContent("▴");
    expect(group("Tracker").getByText("Asks you first")).toBeInTheDocument();
    fireEvent.click(group("Keyed").getByRole("button", { name: "Connect" }));
    await settle();
    fireEvent.change(screen.getByLabelText("Keyed API key"), { target: { value: "key-1234" } });
    fireEvent.click(group("Keyed").getByRole("button", { name: "Save" }));
    await settle();
    // Exactly one call so far: opening the key form sent nothing, and saving sent the key.
    expect(serviceCalls()).toEqual([expect.objectContaining({ path: "/me/connectors/k1/connect", body: { api_key: "key-1234" } })]);
    fireEvent.click(group("Tracker").getByRole("button", { name: "Disconnect" }));
    await settle();
    // Index 1 follows the key call at index 0. Disconnecting uses the same path as connecting,
    // with DELETE in place of POST.
    expect(serviceCalls()[1]).toMatchObject({ method: "DELETE", path: "/me/connectors/o1/connect" });
  });
});
