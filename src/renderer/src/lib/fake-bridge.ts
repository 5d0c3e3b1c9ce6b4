// An in-memory stand-in for `window.quarn`, for tests of pages and page modules. It answers requests
// through a handler the test gives and lets the test push the core's change notices.

import type { Listener, QuarnBridge, Unsubscribe } from "@shared/bridge-api";
import type { ApiRequest, ApiResult, AuthStatus, LogLevel, Settings } from "@shared/types";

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
  remoteControlEnabled: false,
  keepAwakeForRemote: false,
  reasoningEffort: null,
  updatedFrom: null,
};

type RequestHandler = (request: ApiRequest) => ApiResult | Promise<ApiResult>;

class Channel<T> {
  private listeners = new Set<Listener<T>>();
  subscribe = (listener: Listener<T>): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

export interface FakeBridge {
  bridge: QuarnBridge;
  requests: ApiRequest[];
  settingsPatches: Partial<Settings>[];
  authCalls: { op: string; arg?: string }[];
  logs: { level: LogLevel; message: string }[];
  storedBranding: Record<string, unknown>[];
  attention: string[];
  state: { settings: Settings; auth: AuthStatus; branding: Record<string, unknown> | null };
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
}

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });

export function createFakeBridge(init: Partial<FakeBridge["state"]> = {}): FakeBridge {
  const auth = new Channel<AuthStatus>();
  const settingsChannel = new Channel<Settings>();
  const online = new Channel<boolean>();
  const menu = new Channel<string>();
  const navigate = new Channel<string>();
  const noop = new Channel<never>();
  let handler: RequestHandler = () => ok(null);

  const fake: FakeBridge = {
    requests: [],
    settingsPatches: [],
    authCalls: [],
    logs: [],
    storedBranding: [],
    attention: [],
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
      fake.state.auth = status;
      auth.emit(status);
    },
    pushSettings(settings) {
      fake.state.settings = settings;
      settingsChannel.emit(settings);
    },
    pushOnline: (flag) => online.emit(flag),
    pushMenu: (action) => menu.emit(action),
    pushNavigate: (route) => navigate.emit(route),
    bridge: undefined as unknown as QuarnBridge,
  };

  const authOp = (op: "start" | "verifyCode" | "resend" | "cancel") => async (arg?: string) => {
    fake.authCalls.push(arg === undefined ? { op } : { op, arg });
    const answer = fake.authAnswer[op];
    return answer ? answer(arg) : fake.state.auth;
  };

  fake.bridge = {
    api: {
      request: async <T>(request: ApiRequest) => {
        fake.requests.push(request);
        return (await handler(request)) as ApiResult<T>;
      },
      stream: () => ({ abort: () => undefined }),
      upload: async <T>() => ok(null) as ApiResult<T>,
      transcribe: async <T>() => ok(null) as ApiResult<T>,
      resolveFileUrl: async () => null,
      pathForFile: () => "",
    },
    auth: {
      status: async () => fake.state.auth,
      start: authOp("start"),
      verifyCode: authOp("verifyCode"),
      resend: authOp("resend"),
      cancel: authOp("cancel"),
      logout: async () => {
        fake.authCalls.push({ op: "logout" });
      },
      onChange: auth.subscribe,
    },
    settings: {
      get: async () => fake.state.settings,
      set: async (patchValue) => {
        fake.settingsPatches.push(patchValue);
        const next = { ...fake.state.settings, ...patchValue } as Settings;
        fake.pushSettings(next);
        return { settings: next };
      },
      onChange: settingsChannel.subscribe,
    },
    branding: {
      cached: async () => fake.state.branding,
      store: async (record) => {
        fake.storedBranding.push(record);
      },
    },
    app: {
      info: async () => ({
        version: "0.0.0",
        platform: "linux",
        productName: "Quarn",
        isPackaged: false,
        accessibilityTrusted: false,
        updateFeedConfigured: false,
      }),
      openExternal: async () => undefined,
      newWindow: async () => undefined,
      notify: async () => undefined,
      setRecentChats: async () => undefined,
      setAttention: async (kind) => {
        fake.attention.push(kind);
      },
      revealLogs: async () => undefined,
      log: (level, message) => {
        fake.logs.push({ level, message });
      },
      clearCache: async () => undefined,
      saveFile: async () => false,
      captureScreenshot: async () => null,
      openArtifactWindow: async () => undefined,
      onMenu: menu.subscribe,
      onNavigate: navigate.subscribe,
      onOnline: online.subscribe,
      onConnectorsChanged: noop.subscribe as (listener: Listener<string | null>) => Unsubscribe,
      requestMicrophone: async () => false,
      focusState: async () => true,
    },
    updates: {
      check: async () => ({ state: "idle" }),
      install: async () => undefined,
      onStatus: noop.subscribe as QuarnBridge["updates"]["onStatus"],
    },
    localTools: {
      decide: async () => ({ ok: false, error: "not available" }),
      permissions: async () => ({ accessibility: false, screen: "unknown" }),
      openPrivacyPane: async () => undefined,
      remoteStatus: async () => ({
        enabled: false,
        connected: false,
        deviceName: "",
        activity: [],
        error: null,
      }),
      onRemoteStatus: noop.subscribe as QuarnBridge["localTools"]["onRemoteStatus"],
    },
    quickAsk: {
      context: async () => ({ clipboard: "", selection: null, accessibilityTrusted: false }),
      hide: async () => undefined,
      openInMain: async () => undefined,
      onShow: noop.subscribe as QuarnBridge["quickAsk"]["onShow"],
      resize: async () => undefined,
    },
  };
  return fake;
}
