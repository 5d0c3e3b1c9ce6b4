// The page bridge's one contract: every operation a page may call (its arguments, result and the window
// kinds allowed to call it), the one-way messages, and every event the core broadcasts with its payload.
// The page half's `window.quarn`, the core's handler types, the sender policy, the argument checks and
// the pages' fake bridge are all derived from these tables: adding an operation is one entry here plus
// its handler in the feature that owns it.
import * as check from "./bridge-checks";
import type { Check } from "./bridge-checks";
import type {
  ApiRequest,
  ApiResult,
  AppInfo,
  AuthStatus,
  DecisionOutcome,
  LocalToolPermissions,
  NotifyRequest,
  QuickAskContext,
  RemoteStatus,
  SaveFileRequest,
  Settings,
  SettingsPatch,
  SettingsSetResult,
  UpdateStatus,
  UploadSource,
} from "./types";
import type { MenuModelItem } from "./menu-model";

/** The kinds of window the core makes for pages with the bridge. */
export type WindowKind = "main" | "quick-ask";

const MAIN: readonly WindowKind[] = ["main"];
const BOTH: readonly WindowKind[] = ["main", "quick-ask"];
const QUICK_ASK: readonly WindowKind[] = ["quick-ask"];

/** One call: the page's argument tuple `A`, the answer `R`. */
export interface CallSpec<A extends unknown[], R> {
  kinds: readonly WindowKind[];
  /** One check per argument, in order; a call with fewer arguments checks `undefined` for the rest. */
  args: { [K in keyof A]-?: Check<A[K]> };
  /** The error text when no handler is installed (the feature is not running in this build). */
  unavailable?: string;
  /** The page half wraps this operation by hand (ids, progress, generics); it is not derived. */
  wrapped?: boolean;
  /** Type carriers only. */
  readonly __args?: A;
  readonly __result?: R;
}

/** Any entry of the call table, as the runtime reads it. */
export interface AnyCallSpec {
  kinds: readonly WindowKind[];
  args: readonly Check<unknown>[];
  unavailable?: string;
  wrapped?: boolean;
}

function op<A extends unknown[], R>(
  kinds: readonly WindowKind[],
  args: { [K in keyof A]-?: Check<A[K]> },
  extra: { unavailable?: string } = {},
): CallSpec<A, R> {
  return { kinds, args, ...extra };
}

/** A call whose page side is written by hand in the page half (and the fake bridge). */
function wrapped<A extends unknown[], R>(
  kinds: readonly WindowKind[],
  args: { [K in keyof A]-?: Check<A[K]> },
): CallSpec<A, R> & { wrapped: true } {
  return { kinds, args, wrapped: true };
}

export const UPDATES_UNAVAILABLE = "Updates are not available";
export const LOCAL_TOOLS_UNAVAILABLE = "Local tools are not available";
export const REMOTE_UNAVAILABLE = "Remote control is not available";
export const QUICK_ASK_CONTEXT_UNAVAILABLE = "Quick Ask context is not available";

type RecentChat = { id: string; title: string };

/** Every call a page makes and waits on, by "group.operation". */
export const BRIDGE_CALLS = {
  "api.request": wrapped<[req: ApiRequest], ApiResult>(BOTH, [check.apiRequest]),
  "api.upload": wrapped<[id: string, source: UploadSource], ApiResult>(MAIN, [check.pageId, check.uploadSource]),
  "api.transcribe": wrapped<[source: UploadSource, id?: string], ApiResult>(MAIN, [check.uploadSource, check.optionalPageId]),
  "api.resolveFileUrl": op<[fileId: string], string | null>(BOTH, [check.text]),

  "auth.status": op<[], AuthStatus>(BOTH, []),
  "auth.start": op<[email: string], AuthStatus>(MAIN, [check.text]),
  "auth.verifyCode": op<[code: string], AuthStatus>(MAIN, [check.text]),
  "auth.resend": op<[], AuthStatus>(MAIN, []),
  "auth.cancel": op<[], AuthStatus>(MAIN, []),
  "auth.logout": op<[], void>(MAIN, []),

  "settings.get": op<[], Settings>(BOTH, []),
  "settings.set": op<[patch: SettingsPatch], SettingsSetResult>(MAIN, [check.checkedByHandler<SettingsPatch>()]),
  "branding.cached": op<[], Record<string, unknown> | null>(BOTH, []),
  "branding.store": op<[record: Record<string, unknown>], void>(BOTH, [check.record]),

  "app.info": op<[], AppInfo>(BOTH, []),
  "app.openExternal": op<[url: string], void>(BOTH, [check.textOrEmpty]),
  "app.newWindow": wrapped<[chatId?: string], void>(MAIN, [check.optionalText]),
  "app.notify": op<[request: NotifyRequest], void>(MAIN, [check.notifyRequest]),
  "app.setRecentChats": op<[chats: RecentChat[]], void>(MAIN, [check.recentChats]),
  // The shared boot clears the attention badge once signed in, in Quick Ask too.
  "app.setAttention": op<[kind: string], void>(BOTH, [check.textOrEmpty]),
  "app.revealLogs": op<[], void>(MAIN, []),
  "app.clearCache": op<[], void>(MAIN, []),
  "app.saveFile": op<[request: SaveFileRequest], boolean>(MAIN, [check.saveFileRequest]),
  "app.captureScreenshot": op<[], string | null>(MAIN, []),
  "app.openArtifactWindow": op<[url: string, title: string], void>(BOTH, [check.text, check.textOrEmpty]),
  "app.requestMicrophone": op<[], boolean>(MAIN, []),
  "app.focusState": op<[], boolean>(BOTH, []),
  /** What the core has to tell this window's page once, on its first load after a crash; else null. */
  "app.windowNotice": op<[], string | null>(BOTH, []),
  /** The application menu to draw in the window; null where the desktop shows its own menu bar. */
  "app.menu": op<[], MenuModelItem[] | null>(MAIN, []),
  /** Runs a drawn menu item (by its id) for the calling window. */
  "app.menuInvoke": op<[id: string], void>(MAIN, [check.text]),

  "updates.check": op<[], UpdateStatus>(MAIN, [], { unavailable: UPDATES_UNAVAILABLE }),
  "updates.install": op<[], void>(MAIN, [], { unavailable: UPDATES_UNAVAILABLE }),

  "localTools.decide": op<[callId: string, allow: boolean], DecisionOutcome>(MAIN, [check.text, check.boolean], {
    unavailable: LOCAL_TOOLS_UNAVAILABLE,
  }),
  "localTools.permissions": op<[], LocalToolPermissions>(MAIN, [], { unavailable: LOCAL_TOOLS_UNAVAILABLE }),
  "localTools.openPrivacyPane": op<[pane: string], void>(MAIN, [check.textOrEmpty], { unavailable: LOCAL_TOOLS_UNAVAILABLE }),
  "localTools.remoteStatus": op<[], RemoteStatus>(MAIN, [], { unavailable: REMOTE_UNAVAILABLE }),

  "quickAsk.context": op<[], QuickAskContext>(QUICK_ASK, [], { unavailable: QUICK_ASK_CONTEXT_UNAVAILABLE }),
  "quickAsk.hide": op<[], void>(QUICK_ASK, []),
  "quickAsk.openInMain": op<[chatId: string], void>(QUICK_ASK, [check.optionalTextOrEmpty]),
  "quickAsk.resize": op<[height: number], void>(QUICK_ASK, [check.finiteNumber]),
} satisfies Record<`${string}.${string}`, AnyCallSpec>;

export type BridgeCalls = typeof BRIDGE_CALLS;
export type CallChannel = keyof BridgeCalls;
export type CallArgs<C extends CallChannel> = NonNullable<BridgeCalls[C]["__args"]>;
export type CallResult<C extends CallChannel> = BridgeCalls[C] extends { readonly __result?: infer R } ? R : never;

/** One-way messages from a page; none is answered, each page kind may send them all. */
export const BRIDGE_SENDS = {
  /** (id, request): starts a relayed stream. */
  "api.stream.start": { kinds: BOTH },
  /** (id): stops it. */
  "api.stream.abort": { kinds: BOTH },
  /** (level, message): a log line. */
  "app.log": { kinds: BOTH },
  /** (upload id, bytes): one slice of an upload's bytes, ahead of its "api.upload" or "api.transcribe" call. */
  "api.upload.part": { kinds: MAIN },
} as const satisfies Record<string, { kinds: readonly WindowKind[] }>;
export type SendChannel = keyof typeof BRIDGE_SENDS;

/** Type carrier for an event's payload. */
export interface EventSpec<T> {
  readonly __payload?: T;
}
const event = <T>(): EventSpec<T> => ({});

/** Events the core broadcasts to every page, with their payload. */
export const BRIDGE_EVENTS = {
  auth: event<AuthStatus>(),
  settings: event<Settings>(),
  online: event<boolean>(),
  connectors: event<string | null>(),
  updates: event<UpdateStatus>(),
  remote: event<RemoteStatus>(),
  menu: event<string>(),
  navigate: event<string>(),
  quickAskShown: event<void>(),
};
export type BridgeEventName = keyof typeof BRIDGE_EVENTS;
export type EventPayload<E extends BridgeEventName> = (typeof BRIDGE_EVENTS)[E] extends EventSpec<infer T> ? T : never;
/** What a broadcast of `E` carries after its name: nothing for a void event, else its payload. */
export type EventValues<E extends BridgeEventName> = [EventPayload<E>] extends [void] ? [] : [EventPayload<E>];
/** Sends one event to every page. */
export type Broadcast = <E extends BridgeEventName>(event: E, ...values: EventValues<E>) => void;

/** Which `window.quarn` subscription hears which event. */
export const BRIDGE_SUBSCRIPTIONS = {
  "auth.onChange": "auth",
  "settings.onChange": "settings",
  "app.onMenu": "menu",
  "app.onNavigate": "navigate",
  "app.onOnline": "online",
  "app.onConnectorsChanged": "connectors",
  "updates.onStatus": "updates",
  "localTools.onRemoteStatus": "remote",
  "quickAsk.onShow": "quickAskShown",
} as const satisfies Record<`${string}.${string}`, BridgeEventName>;
type Subscriptions = typeof BRIDGE_SUBSCRIPTIONS;

/** One-way messages from the core that concern one stream or upload of the page. */
export const STREAM_CHUNK = "api.stream.chunk"; // (id, text)
export const STREAM_CLOSE = "api.stream.close"; // (id, StreamClose)
export const UPLOAD_PROGRESS = "api.upload.progress"; // (id, sent, total)

/** Every call channel, in contract order. */
export const CALL_CHANNELS = Object.keys(BRIDGE_CALLS) as CallChannel[];
/** Every one-way channel. */
export const SEND_CHANNELS = Object.keys(BRIDGE_SENDS) as SendChannel[];

/** Whether a window of `kind` may make the call or send the message named `channel`. */
export function mayUse(kind: WindowKind, channel: string): boolean {
  const spec: { kinds: readonly WindowKind[] } | undefined =
    (BRIDGE_CALLS as Record<string, AnyCallSpec>)[channel] ?? (BRIDGE_SENDS as Record<string, { kinds: readonly WindowKind[] }>)[channel];
  return spec !== undefined && spec.kinds.includes(kind);
}

/** Runs a call's argument checks; throws INVALID_ARGUMENTS for a shape the contract does not take. */
export function checkArgs<C extends CallChannel>(channel: C, args: readonly unknown[]): CallArgs<C> {
  const checks = BRIDGE_CALLS[channel].args as readonly Check<unknown>[];
  return checks.map((c, i) => c(args[i])) as CallArgs<C>;
}

// ---- the page's view of the contract: `window.quarn` ----

export type Unsubscribe = () => void;
export type Listener<T> = (value: T) => void;

type GroupOf<K> = K extends `${infer G}.${string}` ? G : never;
type Derived = { [C in CallChannel]: BridgeCalls[C] extends { wrapped: true } ? never : C }[CallChannel];


/** The operations of `group` derived from the contract: each sends its arguments and answers the result. */
export type DerivedCalls<G extends string> = {
  [C in Derived as C extends `${G}.${infer O}` ? O : never]: (...args: CallArgs<C>) => Promise<CallResult<C>>;
};

/** The subscriptions of `group`: each answers its unsubscribe. */
export type DerivedSubscriptions<G extends string> = {
  [S in keyof Subscriptions as S extends `${G}.${infer O}` ? O : never]: (
    listener: Listener<EventPayload<Subscriptions[S]>>,
  ) => Unsubscribe;
};

/** Every group name that has an operation or a subscription. */
export type BridgeGroup = GroupOf<CallChannel> | GroupOf<keyof Subscriptions>;

/** The invoker the page half and the fake bridge build the derived operations over. */
export type Invoke = (channel: CallChannel, args: unknown[]) => Promise<unknown>;
/** Subscribes to one core event; answers the unsubscribe. */
export type Subscribe = (event: BridgeEventName, listener: (value: unknown) => void) => Unsubscribe;

/**
 * The derived part of `window.quarn`: one method per unwrapped call and per subscription, grouped.
 * The page half and the fake bridge add the wrapped operations on top.
 */
export function deriveGroups(invoke: Invoke, subscribe: Subscribe): Record<string, Record<string, unknown>> {
  const groups: Record<string, Record<string, unknown>> = {};
  const groupFor = (key: string): [Record<string, unknown>, string] => {
    const dot = key.indexOf(".");
    const group = key.slice(0, dot);
    return [(groups[group] ??= {}), key.slice(dot + 1)];
  };
  for (const channel of CALL_CHANNELS) {
    if ((BRIDGE_CALLS[channel] as AnyCallSpec).wrapped) continue;
    const [group, name] = groupFor(channel);
    group[name] = (...args: unknown[]) => invoke(channel, args);
  }
  for (const [key, eventName] of Object.entries(BRIDGE_SUBSCRIPTIONS)) {
    const [group, name] = groupFor(key);
    group[name] = (listener: (value: unknown) => void) => subscribe(eventName, listener);
  }
  return groups;
}
