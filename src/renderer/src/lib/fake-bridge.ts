// An in-memory stand-in for `window.quarn`, for tests of pages and page modules. Built from the bridge
// contract like the page half: every call answers from the fake's table (undefined for a call it has no
// answer for), requests go through a handler the test gives, and the test pushes the core's events.

import type { QuarnBridge } from "@shared/bridge-api";
import {
  deriveGroups,
  type BridgeEventName,
  type CallArgs,
  type CallChannel,
  type CallResult,
  type EventPayload,
} from "@shared/bridge-contract";
import type { MenuModelItem } from "@shared/menu-model";
import type { ApiRequest, ApiResult, AuthStatus, LogLevel, QuickAskContext, RemoteStatus, Settings } from "@shared/types";
import { createListeners } from "@shared/subscribable";

/**
 * Each fake gets a shallow copy, so the two allow lists are the same arrays in all of them: a test
 * replaces such a list and never pushes into it, or later fakes would start with its entries.
 */
export const DEFAULT_TEST_SETTINGS: Settings = {
  apiBaseUrl: "http://127.0.0.1:1",
  theme: "system",
  fontSize: 14,
  defaultModelId: null,
  quickAskShortcut: null,
  launchAtLogin: false,
  trayEnabled: true,
  notifications: true,
  activeOrgId: null,
  sidebarCollapsed: false,
  localToolsEnabled: false,
  localToolsAlwaysAllow: [],
  remoteAlwaysAllow: [],
  remoteControlEnabled: false,
  keepAwakeForRemote: false,
  reasoningEffort: null,
  updatedFrom: null,
};

type RequestHandler = (request: ApiRequest) => ApiResult | Promise<ApiResult>;

export interface FakeBridge {
  bridge: QuarnBridge;
  /**
   * Noted before the handler runs, so a request whose handler throws is listed too. Uploads,
   * transcriptions and streams leave no entry here.
   */
  requests: ApiRequest[];
  /**
   * The patches as they were passed in, not the merged settings.
   */
  settingsPatches: Partial<Settings>[];
  /**
   * `arg` is absent, not undefined, for an operation called without one.
   */
  authCalls: { op: string; arg?: string }[];
  logs: { level: LogLevel; message: string }[];
  storedBranding: Record<string, unknown>[];
  attention: string[];
  /** What `app.menu` answers (null: the desktop shows its own menu bar). */
  menuModel: MenuModelItem[] | null;
  menuInvoked: string[];
  /** What `quickAsk.context` answers. */
  quickAskContext: QuickAskContext;
  /** Quick Ask operations called, in order ("hide", "openInMain:<id>", "resize:<height>", "context"). */
  quickAskCalls: string[];
  pushQuickAskShown(): void;
  /**
   * Read afresh at each call: assigning a field changes later answers silently, while `pushAuth`
   * and `pushSettings` change it and tell the page as well.
   */
  state: { settings: Settings; auth: AuthStatus; branding: Record<string, unknown> | null };
  /**
   * Replaces the one handler; requests made from then on go to the new one.
   */
  setHandler(handler: RequestHandler): void;
  /** The answer each auth operation gives; by default the current status. */
  authAnswer: Partial<
    Record<"start" | "verifyCode" | "resend" | "cancel", (arg?: string) => Promise<AuthStatus>>
  >;
  pushAuth(status: AuthStatus): void;
  pushSettings(settings: Settings): void;
  pushOnline(online: boolean): void;
  pushMenu(action: string): void;
  pushNavigate(route: string): void;
  pushRemote(status: RemoteStatus): void;
}

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });

/** What the fake answers for a call: the contract's arguments and result. */
type FakeAnswers = { [C in CallChannel]?: (...args: CallArgs<C>) => CallResult<C> | Promise<CallResult<C>> };

/**
 * Builds the fake in two steps: first the record the test holds, then the bridge whose answers
 * read and write that record. Both close over the same `fake`, so the test sees calls as they
 * happen and can alter answers between them. Settings, auth or branding given in `init` are used
 * as they are, without a copy.
 */
export function createFakeBridge(init: Partial<FakeBridge["state"]> = {}): FakeBridge {
  const events = new Map<BridgeEventName, ReturnType<typeof createListeners<unknown>>>();
  // The listener set of an event is made by whichever comes first, a subscription or a push, and
  // then reused, so both sides meet in the same set. Payloads are `unknown` because one map holds
  // the sets of all events; `push` ties each name to its payload type.
  const channel = (name: BridgeEventName) => {
    let set = events.get(name);
    if (!set) events.set(name, (set = createListeners<unknown>()));
    return set;
  };
  const push = <E extends BridgeEventName>(name: E, value: EventPayload<E>) => channel(name).emit(value);
  // Until a test sets a handler, a request succeeds with null data.
  let handler: RequestHandler = () => ok(null);

  // `bridge` is only a placeholder until the end of this function, as the real one is built from
  // answers that need `fake` to exist.
  const fake: FakeBridge = {
    requests: [],
    settingsPatches: [],
    authCalls: [],
    logs: [],
    storedBranding: [],
    attention: [],
    menuModel: null,
    menuInvoked: [],
    quickAskContext: { clipboard: null, selection: null, accessibilityTrusted: false },
    quickAskCalls: [],
    pushQuickAskShown: () => push("quickAskShown", undefined),
    authAnswer: {},
    state: {
      settings: init.settings ?? { ...DEFAULT_TEST_SETTINGS },
      auth: init.auth ?? { state: "signed-out" },
      branding: init.branding ?? null,
    },
    setHandler(next) {
      handler = next;
    },
    pushAuth(status) {
      // State first, then the event: a listener that asks for the status in response must get the
      // new one. `pushSettings` keeps the same order.
      fake.state.auth = status;
      push("auth", status);
    },
    pushSettings(settings) {
      fake.state.settings = settings;
      push("settings", settings);
    },
    // Connectivity is an event only; nothing is stored that a later call could read.
    pushOnline: (flag) => push("online", flag),
    pushMenu: (action) => push("menu", action),
    pushNavigate: (route) => push("navigate", route),
    pushRemote: (status) => push("remote", status),
    bridge: undefined as unknown as QuarnBridge,
  };

  // `authAnswer` is looked up when the operation is called, so a test may set it after the bridge
  // is in use. Its result goes to the caller alone: `state.auth` stays as it was and no event is
  // sent until the test calls `pushAuth`.
  const authOp = (op: "start" | "verifyCode" | "resend" | "cancel") => async (arg?: string) => {
    fake.authCalls.push(arg === undefined ? { op } : { op, arg });
    const answer = fake.authAnswer[op];
    return answer ? answer(arg) : fake.state.auth;
  };

  const answers: FakeAnswers = {
    "auth.status": () => fake.state.auth,
    "auth.start": authOp("start"),
    "auth.verifyCode": authOp("verifyCode"),
    "auth.resend": authOp("resend"),
    "auth.cancel": authOp("cancel"),
    "auth.logout": () => {
      // Only recorded: the fake stays signed in until the test pushes another status.
      fake.authCalls.push({ op: "logout" });
    },
    "settings.get": () => fake.state.settings,
    "settings.set": (patchValue) => {
      fake.settingsPatches.push(patchValue);
      // A shallow merge into a new object: `{ fontSize: 16 }` changes the size and keeps the rest,
      // while a list in the patch replaces the old list whole. The previous settings object is
      // left untouched, so a page can still compare the two.
      const next = { ...fake.state.settings, ...patchValue } as Settings;
      // The change event goes out before the caller has its answer, even when the patch changes
      // nothing.
      fake.pushSettings(next);
      return { settings: next };
    },
    "branding.cached": () => fake.state.branding,
    "branding.store": (record) => {
      fake.storedBranding.push(record);
    },
    "app.info": () => ({
      version: "0.0.0",
      platform: "linux",
      productName: "Quarn",
      isPackaged: false,
      accessibilityTrusted: false,
      updateFeedConfigured: false,
      credentialProtection: "keyring",
      trayAvailable: true,
      selectionReadable: false,
    }),
    "app.setAttention": (kind) => {
      fake.attention.push(kind);
    },
    "app.saveFile": () => false,
    "app.captureScreenshot": () => null,
    "app.requestMicrophone": () => false,
    "app.focusState": () => true,
    "app.windowNotice": () => null,
    "api.resolveFileUrl": () => null,
    "updates.check": () => ({ state: "idle" }),
    "localTools.decide": () => ({ ok: false, error: "not available" }),
    "localTools.permissions": () => ({ accessibility: false, screen: "unknown" }),
    "localTools.remoteStatus": () => ({ enabled: false, connected: false, deviceName: "", activity: [], error: null }),
    "app.menu": () => fake.menuModel,
    "app.menuInvoke": (id) => {
      fake.menuInvoked.push(id);
    },
    "quickAsk.context": () => {
      fake.quickAskCalls.push("context");
      // A copy, so a page that alters its answer does not alter what the next call gets.
      return { ...fake.quickAskContext };
    },
    "quickAsk.hide": () => {
      fake.quickAskCalls.push("hide");
    },
    "quickAsk.openInMain": (id) => {
      fake.quickAskCalls.push(`openInMain:${id}`);
    },
    "quickAsk.resize": (height) => {
      fake.quickAskCalls.push(`resize:${height}`);
    },
  };

  // The answer is looked up by name on each call, and the async wrapper turns a throwing answer
  // into a rejected promise.
  const derived = deriveGroups(
    async (name, args) => (answers[name] as ((...a: unknown[]) => unknown) | undefined)?.(...args),
    (name, listener) => channel(name).subscribe(listener),
  );
  // Written by hand because requests must reach the test's handler; it replaces the derived group
  // of the same name below.
  const api: QuarnBridge["api"] = {
    request: async <T>(request: ApiRequest) => {
      fake.requests.push(request);
      // The handler may answer at once or with a promise; if it throws, the page sees a rejection,
      // not an `ok: false` result.
      return (await handler(request)) as ApiResult<T>;
    },
    // Hands back its abort handle at once and never delivers anything.
    stream: () => ({ abort: () => undefined }),
    upload: async <T>() => ok(null) as ApiResult<T>,
    transcribe: async <T>() => ok(null) as ApiResult<T>,
    resolveFileUrl: async () => null,
    pathForFile: () => "",
  };
  const app: QuarnBridge["app"] = {
    ...(derived.app as Omit<QuarnBridge["app"], "newWindow" | "log">),
    newWindow: async () => undefined,
    // Returns nothing to wait for, so the entry is in `logs` as soon as the call returns.
    log: (level, message) => {
      fake.logs.push({ level, message });
    },
  };
  // Groups stay writable: a test replaces an operation by assigning it.
  fake.bridge = { ...derived, api, app } as unknown as QuarnBridge;
  return fake;
}
