// The browser side of the Chromium host: targets, sessions, request interception, the bridge
// transport and partitions. index.ts builds the Runtime on top of it.
import { randomBytes } from "node:crypto";
import { spawn } from "node:child_process";
import type { CdpConnection, CdpValue } from "./cdp";
import { browserArgs, type LaunchOptions } from "./launch";
import { applyPermissions } from "./permissions";
import {
  BRIDGE_BINDING,
  BRIDGE_WORLD,
  HOST_BINDING,
  HOST_WORLD,
  decodeValue,
  bridgeJson,
  deliverScripts,
  hostEventsScript,
  isolatedBridgeScript,
  mainWorldBridgeScript,
} from "./page-scripts";
import { Utf8Bytes } from "./cbor";
import { createPipes, parsePipePath, PIPE_END_HEADER } from "./pipes";
import { createChromiumWindow, type ChromiumWindow } from "./window";
import type {
  BridgeCallHandler,
  BridgeMessage,
  BridgeSendHandler,
  Display,
  PartitionConfig,
  SchemeRequest,
  SchemeResponse,
  WindowOptions,
  WindowStream,
} from "../types";
import type { Log } from "@shared/types";


export interface BrowserOptions {
  cdp: CdpConnection;
  headless: boolean;
  appOrigin: string;
  bridgeScript: string;
  /** For app-style windows: the binary and flags a hand-off launch repeats. */
  launch: LaunchOptions;
  log: Log;
  /** How long an app-window hand-off launch may take to show its window (default 15 s). */
  handOffTimeoutMs?: number;
  /**
   * Answers a page's file chooser with the desktop's open dialog (Chromium's own is not used: it can close
   * without attaching). Without it a page's file chooser gets no file.
   */
  chooseFiles?: (multiple: boolean) => Promise<string[]>;
}

interface ContextInfo {
  frameId: string;
  name: string;
  origin: string;
}

interface Attachment {
  targetId: string;
  sessionId: string;
  browserContextId: string;
}

/** Characters of a stream sent to a page as messages and not yet taken, past which it reads its channel. */
const STREAM_BACKLOG = 256 * 1024;

/** What headless Chromium (or a host before its first page) answers for the screen. */
export const DEFAULT_DISPLAY: Display = {
  id: "0",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

export interface Browser {
  createWindow(options: WindowOptions): ChromiumWindow;
  windows(): ChromiumWindow[];
  focused(): ChromiumWindow | null;
  displays(): Display[];
  onAllClosed(listener: () => void): void;
  setAppHandler(handler: (req: SchemeRequest) => Promise<SchemeResponse>): void;
  setBridgeHandlers(call: BridgeCallHandler | null, send: BridgeSendHandler | null): void;
  configurePartition(partition: string | undefined, config: PartitionConfig): Promise<void>;
  clearHttpCache(partition?: string): Promise<void>;
  clearStorageData(partition: string): Promise<void>;
  setColorScheme(scheme: "light" | "dark" | null): void;
  /** Reads every open window's bounds afresh (listeners hear of changes), waiting at most `timeoutMs`. */
  settleBounds(timeoutMs?: number): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Sets up interception and auto-attach on the browser session and answers the window table. */
export function createBrowser(o: BrowserOptions): Browser {
  const { cdp, log } = o;
  const token = `quarn-port-${randomBytes(12).toString("hex")}`;
  const isolated = isolatedBridgeScript(token, o.appOrigin);
  const mainWorld = mainWorldBridgeScript(token, o.bridgeScript, o.appOrigin);
  const hostScript = hostEventsScript();
  const byTarget = new Map<string, ChromiumWindow>();
  const bySession = new Map<string, ChromiumWindow>();
  const contexts = new Map<string, Map<number, ContextInfo>>();
  const table: ChromiumWindow[] = [];
  const unclaimed = new Map<string, Attachment>();
  /** App-style windows asked for, by the unique start URL their hand-off launch opens. */
  const appWindows = new Map<string, ChromiumWindow>();
  const partitionContexts = new Map<string, Promise<string>>();
  const partitionConfigs = new Map<string | undefined, PartitionConfig>();
  const partitionIds = new Set<string>();
  const allClosed: (() => void)[] = [];
  let nextId = 1;
  let focusedWin: ChromiumWindow | null = null;
  /** When the core last focused a window itself (page reports carry the time they were made). */
  let coreFocusAt = 0;
  let appHandler: ((req: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  let callHandler: BridgeCallHandler | null = null;
  let sendHandler: BridgeSendHandler | null = null;
  let colorScheme: "light" | "dark" | null = null;
  let display: Display = DEFAULT_DISPLAY;

  const originOf = (url: string): string => {
    try {
      return new URL(url).origin;
    } catch {
      return "";
    }
  };
  const isApp = (url: string) => originOf(url) === o.appOrigin;
  /** A URL of one of the app's own documents (not a blob: or about: one that shares the app's origin). */
  const underApp = (url: string) => url.startsWith(`${o.appOrigin}/`);
  /** The last app page each bridge window showed, to bring it back when its top frame leaves the app. */
  const lastAppUrl = new WeakMap<ChromiumWindow, string>();
  /** When each window last crashed: one reload per crash, not a loop of them. */
  const lastCrash = new WeakMap<ChromiumWindow, number>();
  const withoutFragment = (url: string) => {
    try {
      const u = new URL(url);
      u.hash = "";
      return u.href;
    } catch {
      return url;
    }
  };

  const fulfil = (requestId: string, responseCode: number, body: readonly (string | Uint8Array)[], extra: { name: string; value: string }[] = []) =>
    void cdp
      .send("Fetch.fulfillRequest", {
        requestId,
        responseCode,
        responseHeaders: [
          { name: "Content-Type", value: "text/plain; charset=utf-8" },
          { name: "Cache-Control", value: "no-store" },
          ...extra,
        ],
        body: new Utf8Bytes(body),
      })
      .catch(() => undefined); // the page went away meanwhile
  const pipes = createPipes({
    fulfil: (requestId, body, end) =>
      fulfil(requestId, 200, body, end === undefined ? [] : [{ name: PIPE_END_HEADER, value: encodeURIComponent(JSON.stringify(end)) }]),
    empty: (requestId) => fulfil(requestId, 204, []),
    fail: (requestId) => void cdp.send("Fetch.failRequest", { requestId, errorReason: "Failed" }).catch(() => undefined),
  });

  /**
   * A page's read of one of its text channels: only from the top frame of a window with the bridge that
   * shows one of the app's pages, and only of that window's own channels.
   */
  function pipeRead(p: CdpValue, path: string): boolean {
    const read = parsePipePath(path);
    if (!read) return false;
    const win = p.frameId ? byTarget.get(p.frameId) : undefined;
    const allowed =
      win !== undefined &&
      win.options.bridge === true &&
      !win.isDestroyed() &&
      p.frameId === win.internal.targetId &&
      // Chromium reports a script's fetch as "XHR" or "Fetch", by version.
      (p.resourceType === "XHR" || p.resourceType === "Fetch") &&
      p.request.method === "GET" &&
      underApp(win.currentURL());
    if (!allowed) void cdp.send("Fetch.failRequest", { requestId: p.requestId, errorReason: "BlockedByClient" }).catch(() => undefined);
    else pipes.read(win, read.id, read.seq, p.requestId);
    return true;
  }

  const windowHost = {
    cdp,
    headless: o.headless,
    log,
    focused(win: ChromiumWindow | null, self: ChromiumWindow) {
      if (win) {
        const previous = focusedWin;
        focusedWin = win;
        if (previous && previous !== win) previous.internal.pageFocus(false);
      } else if (focusedWin === self) focusedWin = null;
    },
    focusedByCore() {
      coreFocusAt = Date.now();
    },
    deliver(win: ChromiumWindow, message: unknown) {
      deliver(win, message);
    },
    openStream,
  };

  function bridgeContext(win: ChromiumWindow): number | null {
    const sid = win.internal.sessionId;
    const ctxs = sid ? contexts.get(sid) : undefined;
    if (!ctxs) return null;
    let found: number | null = null;
    for (const [id, c] of ctxs) if (c.name === BRIDGE_WORLD && c.frameId === win.internal.targetId) found = id;
    return found;
  }

  function errorCodeOf(e: unknown): string | undefined {
    const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
    return typeof code === "string" && code ? code : undefined;
  }

  /** Sends a message to the page's bridge; answers when the page has taken it (or went away), else null. */
  function deliver(win: ChromiumWindow, message: unknown, contextId?: number): Promise<unknown> | null {
    const ctx = contextId ?? bridgeContext(win);
    if (ctx === null || !win.internal.sessionId) return null;
    let last: Promise<unknown> | null = null;
    // A long message goes in pieces: Chromium takes one large command far slower than several small ones.
    for (const expression of deliverScripts(bridgeJson(message))) {
      last = cdp
        .send("Runtime.evaluate", { expression, contextId: ctx, awaitPromise: false }, win.internal.sessionId)
        .catch(() => undefined); // the page went away: dropped, as for a closed page
    }
    return last;
  }

  /**
   * A stream's text goes as messages while the page takes them as they come (lowest delay); once more than
   * STREAM_BACKLOG characters are sent and not yet taken, the page is told to read the rest from the
   * stream's channel, which carries long bodies at a fraction of the cost.
   */
  function openStream(win: ChromiumWindow, id: string): WindowStream {
    let pipe: WindowStream | null = null;
    let unread = 0;
    let ended = false;
    return {
      write(piece) {
        if (ended || piece.length === 0) return;
        if (pipe) return pipe.write(piece);
        if (unread > STREAM_BACKLOG) {
          pipe = pipes.open(win, id);
          deliver(win, { t: "pipe", id, read: true });
          return pipe.write(piece);
        }
        const text = typeof piece === "string" ? piece : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength).toString("utf8");
        const sent = deliver(win, { t: "pipe", id, text });
        if (!sent) return;
        unread += text.length;
        void sent.then(() => (unread -= text.length));
      },
      end(value) {
        if (ended) return;
        ended = true;
        if (pipe) pipe.end(value);
        else deliver(win, { t: "pipe", id, end: value });
      },
    };
  }

  async function contextFor(partition: string | undefined): Promise<string | undefined> {
    if (!partition) return undefined;
    let p = partitionContexts.get(partition);
    if (!p) {
      p = (async () => {
        const r = await cdp.send("Target.createBrowserContext", { disposeOnDetach: true });
        partitionIds.add(r.browserContextId);
        await applyPermissions(cdp, o.appOrigin, partitionConfigs.get(partition), r.browserContextId);
        return r.browserContextId as string;
      })();
      partitionContexts.set(partition, p);
    }
    return p;
  }

  function emulate(sessionId: string): Promise<unknown> {
    const features = colorScheme ? [{ name: "prefers-color-scheme", value: colorScheme }] : [];
    return cdp.send("Emulation.setEmulatedMedia", { features }, sessionId).catch(() => undefined);
  }

  async function setUp(win: ChromiumWindow, a: Attachment): Promise<void> {
    const s = a.sessionId;
    byTarget.set(a.targetId, win);
    bySession.set(s, win);
    contexts.set(s, new Map());
    const steps: Promise<unknown>[] = [
      cdp.send("Page.enable", {}, s),
      cdp.send("Page.setLifecycleEventsEnabled", { enabled: true }, s),
      cdp.send("Runtime.enable", {}, s),
      cdp.send("Runtime.addBinding", { name: HOST_BINDING, executionContextName: HOST_WORLD }, s),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: hostScript, worldName: HOST_WORLD, runImmediately: true }, s),
      emulate(s),
    ];
    // Not for a floating panel (no file inputs there): under openbox, a panel with the interception on was
    // no longer hidden when it lost focus. An older Chromium without it keeps its own chooser.
    if (!(win.options.alwaysOnTop && win.options.skipTaskbar)) {
      steps.push(cdp.send("Page.setInterceptFileChooserDialog", { enabled: true }, s).catch(() => undefined));
    }
    if (win.options.bridge === true) {
      steps.push(
        cdp.send("Runtime.addBinding", { name: BRIDGE_BINDING, executionContextName: BRIDGE_WORLD }, s),
        cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: mainWorld, runImmediately: true }, s),
        cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: isolated, worldName: BRIDGE_WORLD, runImmediately: true }, s),
      );
    }
    await Promise.all(steps);
    await cdp.send("Runtime.runIfWaitingForDebugger", {}, s);
    win.internal.markAttached(a.targetId, s);
    if (!o.headless) {
      // App-style windows open where the window manager puts them: apply the asked size, then hide if asked.
      if (win.options.x === undefined || win.options.y === undefined) {
        // No position asked for: keep where the window manager put it, apply the size.
        const r = await cdp.send("Browser.getWindowForTarget", { targetId: a.targetId });
        win.internal.windowId = r.windowId;
        await cdp.send("Browser.setWindowBounds", { windowId: r.windowId, bounds: { width: win.options.width, height: win.options.height } });
      } else await win.internal.applyBounds();
      // Hidden only when still meant to be: a window shown before its page was set up (Quick Ask) stays shown.
      if (!win.isVisible()) win.hide();
    }
    await win.internal.refreshBounds().catch(() => undefined);
  }

  /** A window whose page could not be set up is closed and forgotten: a half-made one would never load. */
  async function setUpOrDrop(win: ChromiumWindow, a: Attachment): Promise<void> {
    try {
      await setUp(win, a);
    } catch (e) {
      if (win.isDestroyed()) return;
      log("error", `window setup failed: ${(e as Error).message}`);
      await cdp.send("Target.closeTarget", { targetId: a.targetId }).catch(() => undefined);
      drop(win);
    }
  }

  async function refuse(a: Attachment, openerTarget: string | undefined, url: string): Promise<void> {
    const opener = openerTarget ? byTarget.get(openerTarget) : undefined;
    if (opener && url && url !== "about:blank") opener.internal.openWindow(url);
    await cdp.send("Target.closeTarget", { targetId: a.targetId }).catch(() => undefined);
  }

  cdp.on("Target.attachedToTarget", (p: CdpValue, parentSession) => {
    const info = p.targetInfo;
    const a: Attachment = { targetId: info.targetId, sessionId: p.sessionId, browserContextId: info.browserContextId };
    const resume = () => cdp.send("Runtime.runIfWaitingForDebugger", {}, p.sessionId).catch(() => undefined);
    if (parentSession || info.type !== "page") {
      // Workers, iframes and the like get no bridge; let them run.
      void resume();
      return;
    }
    const known = byTarget.get(info.targetId);
    if (known) {
      void setUpOrDrop(known, a);
      return;
    }
    if (info.openerId || info.openerFrameId) {
      // A pop-up: the opener's page already reported its URL through Page.windowOpen.
      void refuse(a, info.openerId, "");
      return;
    }
    const asked = appWindows.get(info.url);
    if (asked) {
      appWindows.delete(info.url);
      void setUpOrDrop(asked, a);
      return;
    }
    // A target we asked for whose createTarget answer has not arrived yet; anything still unclaimed is refused.
    unclaimed.set(info.targetId, a);
    setTimeout(() => {
      if (unclaimed.delete(info.targetId)) void refuse(a, undefined, "");
    }, 5000).unref();
  });

  cdp.on("Target.targetDestroyed", (p: CdpValue) => gone(p.targetId));
  cdp.on("Target.detachedFromTarget", (p: CdpValue) => {
    const win = bySession.get(p.sessionId);
    if (win && win.internal.sessionId === p.sessionId) gone(win.internal.targetId as string);
  });
  cdp.on("Target.targetCrashed", (p: CdpValue) => {
    const win = byTarget.get(p.targetId);
    if (!win) return;
    // A window of the app's pages is loaded again on its last page and route (the page keeps its drafts in
    // its own storage); any other window, or one that crashes again at once, is closed.
    const back = lastAppUrl.get(win);
    const now = Date.now();
    if (back && now - (lastCrash.get(win) ?? 0) > 10_000) {
      lastCrash.set(win, now);
      log("error", `window ${win.id} (${win.kind}) crashed; loading ${back.slice(0, 200)} again`);
      win.internal.emit("crashed");
      void win.loadURL(back).catch((e: Error) => {
        log("error", `window ${win.id} could not be reloaded after its crash: ${e.message}`);
        win.close();
      });
      return;
    }
    log("error", `window ${win.id} (${win.kind}) crashed; closing it`);
    win.close();
  });

  function gone(targetId: string): void {
    const win = byTarget.get(targetId);
    if (win) drop(win);
  }

  /** Forgets a window that closed, or that never got a target; the last one going counts as all closed. */
  function drop(win: ChromiumWindow): void {
    const i = table.indexOf(win);
    if (i < 0) return;
    table.splice(i, 1);
    if (win.internal.targetId) byTarget.delete(win.internal.targetId);
    for (const [t, w] of byTarget) if (w === win) byTarget.delete(t);
    for (const [u, w] of appWindows) if (w === win) appWindows.delete(u);
    if (win.internal.sessionId) {
      bySession.delete(win.internal.sessionId);
      contexts.delete(win.internal.sessionId);
    }
    if (focusedWin === win) focusedWin = null;
    pipes.drop(win);
    win.internal.destroyed();
    if (table.length === 0) for (const l of allClosed) l();
  }

  cdp.on("Runtime.executionContextCreated", (p: CdpValue, sid) => {
    if (!sid) return;
    const c = p.context;
    contexts.get(sid)?.set(c.id, { frameId: c.auxData?.frameId ?? "", name: c.name ?? "", origin: c.origin ?? "" });
  });
  cdp.on("Runtime.executionContextDestroyed", (p: CdpValue, sid) => {
    if (sid) contexts.get(sid)?.delete(p.executionContextId);
  });
  cdp.on("Runtime.executionContextsCleared", (_p, sid) => {
    if (sid) contexts.get(sid)?.clear();
  });

  cdp.on("Runtime.bindingCalled", (p: CdpValue, sid) => {
    const win = sid ? bySession.get(sid) : undefined;
    const ctx = sid ? contexts.get(sid)?.get(p.executionContextId) : undefined;
    if (!win || !ctx) return;
    const mainFrame = ctx.frameId === win.internal.targetId;
    if (p.name === HOST_BINDING && ctx.name === HOST_WORLD && mainFrame) return hostEvent(win, p.payload);
    if (p.name !== BRIDGE_BINDING || ctx.name !== BRIDGE_WORLD || win.options.bridge !== true) return;
    let msg: CdpValue;
    try {
      msg = decodeValue(JSON.parse(p.payload));
    } catch {
      return;
    }
    const message: BridgeMessage = {
      window: win,
      // The context's own origin, not the window's URL: a call cannot outlive the document that made it.
      // And the document's URL: a blob: document made by page code has the app's origin but is no app page.
      trustedFrame: mainFrame && ctx.origin === o.appOrigin && underApp(win.currentURL()),
      channel: String(msg.channel ?? ""),
      args: Array.isArray(msg.args) ? msg.args : [],
    };
    if (msg.t === "send") {
      try {
        sendHandler?.(message);
      } catch (e) {
        log("error", `bridge message ${message.channel} failed: ${(e as Error).message}`);
      }
      return;
    }
    if (msg.t !== "call") return;
    // A failure crosses as its message and, when it has one, its stable code.
    const answer = (ok: boolean, value: unknown, code?: string) =>
      deliver(
        win,
        ok ? { t: "result", id: msg.id, ok, value } : { t: "result", id: msg.id, ok, error: value, ...(code ? { code } : {}) },
        p.executionContextId,
      );
    if (!callHandler) return answer(false, "No handler for this call");
    Promise.resolve()
      .then(() => (callHandler as BridgeCallHandler)(message))
      .then(
        (v) => answer(true, v),
        (e: unknown) => answer(false, e instanceof Error ? e.message : String(e), errorCodeOf(e)),
      );
  });

  function hostEvent(win: ChromiumWindow, payload: string): void {
    let ev: CdpValue;
    try {
      ev = JSON.parse(payload);
    } catch {
      return;
    }
    if (ev.screen && !o.headless && ev.screen.width > 0) {
      const s = ev.screen;
      display = {
        id: "0",
        bounds: { x: 0, y: 0, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      };
    }
    // A page's report of focus made before the core focused a window itself (the main window's focus event still
    // on its way when Quick Ask is shown) would take focus back from the window the core just gave it to.
    const stale = typeof ev.at === "number" && ev.at < coreFocusAt;
    if (ev.type === "focus") {
      if (!stale) win.internal.pageFocus(true);
    } else if (ev.type === "blur") {
      if (!stale) win.internal.pageFocus(false);
    } else if (ev.type === "resize") void win.internal.refreshBounds().catch(() => undefined);
    else if (ev.type === "moved") {
      const place = ev.place;
      const whole = (v: unknown) => typeof v === "number" && Number.isInteger(v);
      if (!o.headless && place && whole(place.x) && whole(place.y) && place.width > 0 && place.height > 0 && whole(place.width) && whole(place.height)) {
        win.internal.placeSeen({ x: place.x, y: place.y, width: place.width, height: place.height });
      }
      void win.internal.refreshBounds().catch(() => undefined);
    } else if (ev.type === "visible" || ev.type === "hidden") win.internal.pageVisible(ev.type === "visible");
    else if (ev.type === "title" && typeof ev.title === "string") win.internal.titleChanged(ev.title);
    // Already stopped in the page; the listeners still hear of it (and may open it elsewhere).
    else if (ev.type === "navigate" && typeof ev.url === "string") win.internal.willNavigate(ev.url, false);
  }

  /**
   * A window with the bridge shows only the app's pages in its top frame. Navigations to web URLs are
   * stopped (and handed on) by request interception; blob:, about: and the like never reach it, so a window
   * found on one is taken back to its last app page.
   */
  function keepOnApp(win: ChromiumWindow, url: string): void {
    if (win.options.bridge !== true) return;
    if (underApp(url)) {
      lastAppUrl.set(win, url);
      return;
    }
    const back = lastAppUrl.get(win);
    if (!back) return; // still on its start page, before the app's first load
    // An app page that itself failed to load shows the browser's error page: loading it again would loop.
    if (url.startsWith("chrome-error:")) return;
    log("warn", `window ${win.id} left the app for ${url.slice(0, 80)}; back to ${back.slice(0, 200)}`);
    void win.loadURL(back).catch((e: Error) => log("warn", `window ${win.id} could not return to the app: ${e.message}`));
  }

  cdp.on("Page.frameNavigated", (p: CdpValue, sid) => {
    const win = sid ? bySession.get(sid) : undefined;
    if (!win || p.frame.parentId) return;
    const url = p.frame.url + (p.frame.urlFragment ?? "");
    // A new document: the last one's text channels end with it.
    pipes.drop(win);
    win.internal.setCurrentUrl(url);
    keepOnApp(win, url);
  });
  cdp.on("Page.navigatedWithinDocument", (p: CdpValue, sid) => {
    const win = sid ? bySession.get(sid) : undefined;
    if (!win || p.frameId !== win.internal.targetId) return;
    win.internal.setCurrentUrl(p.url);
    keepOnApp(win, p.url);
  });
  cdp.on("Page.loadEventFired", (_p, sid) => {
    const win = sid ? bySession.get(sid) : undefined;
    win?.internal.pageLoaded();
  });
  cdp.on("Page.windowOpen", (p: CdpValue, sid) => {
    const win = sid ? bySession.get(sid) : undefined;
    if (win) win.internal.openWindow(String(p.url ?? ""));
  });
  cdp.on("Page.javascriptDialogOpening", (p: CdpValue, sid) => {
    // Closing always wins over beforeunload; other dialogs are dismissed (pages have no business with them).
    void cdp.send("Page.handleJavaScriptDialog", { accept: p.type === "beforeunload" }, sid).catch(() => undefined);
  });

  cdp.on("Page.fileChooserOpened", (p: CdpValue, sid) => {
    const win = sid ? bySession.get(sid) : undefined;
    if (!win || !sid) return;
    const multiple = p.mode === "selectMultiple";
    void (o.chooseFiles ?? (async () => []))(multiple)
      .then((files) => {
        if (files.length === 0 || win.isDestroyed()) return;
        return cdp.send("DOM.setFileInputFiles", { files: multiple ? files : files.slice(0, 1), backendNodeId: p.backendNodeId }, sid);
      })
      .catch((e: Error) => log("warn", `window ${win.id}: the chosen files could not be given to the page: ${e.message}`));
  });

  cdp.on("Fetch.requestPaused", (p: CdpValue) => void paused(p));

  async function paused(p: CdpValue): Promise<void> {
    const url: string = p.request.url;
    const requestId: string = p.requestId;
    const fail = (errorReason: string) => cdp.send("Fetch.failRequest", { requestId, errorReason }).catch(() => undefined);
    try {
      if (p.resourceType === "Document" && p.frameId) {
        const win = byTarget.get(p.frameId);
        if (win) {
          const own = win.internal.ownLoad === withoutFragment(url) && !p.redirectedRequestId;
          if (own) win.internal.ownLoad = null;
          else if (win.internal.willNavigate(url, !!p.redirectedRequestId)) return void (await fail("Aborted"));
        }
      }
      if (!isApp(url)) return void (await cdp.send("Fetch.continueRequest", { requestId }));
      if (pipeRead(p, new URL(url).pathname)) return;
      if (!appHandler) return void (await fail("Failed"));
      const res = await appHandler({ url, method: p.request.method, headers: { ...(p.request.headers ?? {}) } });
      const body = typeof res.body === "string" ? Buffer.from(res.body, "utf8") : Buffer.from(res.body.buffer, res.body.byteOffset, res.body.byteLength);
      await cdp.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: res.status,
        responseHeaders: Object.entries(res.headers).map(([name, value]) => ({ name, value: String(value) })),
        body,
      });
    } catch (e) {
      log("warn", `request ${url.slice(0, 200)} failed: ${(e as Error).message}`);
      await fail("Failed");
    }
  }

  function openAppWindow(win: ChromiumWindow): void {
    // A unique start page tells this window's target apart from any other that appears meanwhile.
    const title = (win.options.title ?? "").replace(/[<>&]/g, "");
    const background = /^#[0-9a-fA-F]{3,8}$/.test(win.options.backgroundColor ?? "") ? win.options.backgroundColor : "#ffffff";
    const html = `<title>${title}</title><body style="background:${background}"><!--${win.id}-${randomBytes(6).toString("hex")}-->`;
    const start = `data:text/html,${encodeURIComponent(html)}`;
    appWindows.set(start, win);
    const args = [...browserArgs(o.launch), `--app=${start}`];
    const child = spawn(o.launch.executable, args, { stdio: "ignore", env: o.launch.env ?? process.env });
    const failed = (why: string) => {
      if (!appWindows.has(start)) return;
      log("error", `could not open a window: ${why}`);
      drop(win);
    };
    // The hand-off exits at once; one that stays has become a browser of its own (the running one was not
    // found), outside the core's control: it is ended, and a window that never came is given up.
    const timer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      failed("the window did not appear");
    }, o.handOffTimeoutMs ?? 15_000);
    timer.unref();
    void win.internal.attached.then(() => clearTimeout(timer));
    child.on("error", (e) => failed(e.message));
    child.on("exit", (code) => {
      if (code !== 0 && code !== null) failed(`the hand-off launch exited with ${code}`);
    });
  }

  async function createTarget(win: ChromiumWindow): Promise<void> {
    const browserContextId = await contextFor(win.options.partition);
    const { x, y, width, height } = win.options;
    const r = await cdp.send("Target.createTarget", {
      url: "about:blank",
      newWindow: true,
      ...(browserContextId ? { browserContextId } : {}),
      ...(x !== undefined ? { left: x } : {}),
      ...(y !== undefined ? { top: y } : {}),
      width,
      height,
    });
    const targetId: string = r.targetId;
    byTarget.set(targetId, win);
    const a = unclaimed.get(targetId);
    if (a) {
      unclaimed.delete(targetId);
      await setUpOrDrop(win, a);
    }
  }

  return {
    createWindow(options) {
      const win = createChromiumWindow(nextId++, options, windowHost);
      table.push(win);
      // App-style windows need a visible desktop and the default partition; the rest are protocol windows.
      const appStyle = !o.headless && !options.partition;
      if (appStyle) openAppWindow(win);
      else
        void createTarget(win).catch((e: Error) => {
          log("error", `could not create a window: ${e.message}`);
          drop(win);
        });
      return win;
    },
    windows: () => table.filter((w) => !w.isDestroyed()),
    focused: () => (focusedWin && !focusedWin.isDestroyed() ? focusedWin : null),
    displays: () => [display],
    onAllClosed: (l) => void allClosed.push(l),
    setAppHandler: (h) => void (appHandler = h),
    setBridgeHandlers(call, send) {
      if (call) callHandler = call;
      if (send) sendHandler = send;
    },
    async configurePartition(partition, config) {
      partitionConfigs.set(partition, config);
      if (!partition) return applyPermissions(cdp, o.appOrigin, config, undefined);
      const existing = partitionContexts.get(partition);
      if (existing) await applyPermissions(cdp, o.appOrigin, config, await existing);
    },
    async clearHttpCache(partition) {
      // The protocol clears a profile's cache through any page of it; a partition without pages has nothing live to clear.
      const win = table.find((w) => !w.isDestroyed() && w.internal.sessionId && w.options.partition === partition);
      if (win) await cdp.send("Network.clearBrowserCache", {}, win.internal.sessionId as string);
    },
    async clearStorageData(partition) {
      const p = partitionContexts.get(partition);
      if (!p) return;
      const ctx = await p;
      await cdp.send("Storage.clearCookies", { browserContextId: ctx }).catch(() => undefined);
      const open = table.filter((w) => !w.isDestroyed() && w.internal.sessionId && w.options.partition === partition);
      for (const w of open) {
        const origin = originOf(w.currentURL());
        if (origin && origin !== "null") {
          await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" }, w.internal.sessionId as string).catch(() => undefined);
        }
      }
      // Without windows the in-memory context can go: the next window gets a fresh one.
      if (open.length === 0) {
        partitionContexts.delete(partition);
        partitionIds.delete(ctx);
        await cdp.send("Target.disposeBrowserContext", { browserContextId: ctx }).catch(() => undefined);
      }
    },
    setColorScheme(scheme) {
      colorScheme = scheme;
      for (const s of bySession.keys()) void emulate(s);
    },
    async start() {
      await cdp.send("Target.setDiscoverTargets", { discover: true });
      await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      await cdp.send("Fetch.enable", {
        patterns: [
          { urlPattern: `${o.appOrigin}/*`, requestStage: "Request" },
          { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        ],
      });
    },
    async settleBounds(timeoutMs = 1000) {
      // A move the pages have not reported yet (no pointer back in the window since) is read before the end.
      const open = table.filter((w) => !w.isDestroyed() && w.internal.sessionId);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(open.map((w) => w.internal.refreshBounds().catch(() => undefined))),
        new Promise((r) => (timer = setTimeout(r, timeoutMs))),
      ]);
      clearTimeout(timer);
    },
    async close() {
      await cdp.send("Browser.close").catch(() => undefined);
    },
  };
}
