// A window of the Chromium host: one page target. Its state is cached so the synchronous getters of the
// interface answer at once; the protocol calls behind the setters run in the background.
import type { CdpConnection, CdpValue } from "./cdp";
import type { NavigationEvent, Rect, RuntimeWindow, Unsubscribe, WindowOptions, WindowStream } from "../types";
import type { Log } from "@shared/types";

type WindowEvent = "ready-to-show" | "did-finish-load" | "closed" | "focus" | "blur" | "move" | "resize" | "crashed";

/** What a window needs from its host. */
export interface WindowHost {
  cdp: CdpConnection;
  headless: boolean;
  log: Log;
  focused(win: ChromiumWindow | null, previous: ChromiumWindow): void;
  /** The core gave a window focus itself: what pages reported before this moment is out of date. */
  focusedByCore(): void;
  /** Sends a bridge event into the page (host encodes and delivers). */
  deliver(win: ChromiumWindow, message: unknown): void;
  /** Opens a text channel to the page's bridge (host reads and answers the page's requests for it). */
  openStream(win: ChromiumWindow, id: string): WindowStream;
}

export interface ChromiumWindow extends RuntimeWindow {
  readonly options: WindowOptions;
  /** Internal: the page target and its session, once attached. */
  internal: WindowInternals;
}

export interface WindowInternals {
  targetId: string | null;
  sessionId: string | null;
  windowId: number | null;
  /** Resolves once the target is attached and set up. */
  attached: Promise<void>;
  markAttached(targetId: string, sessionId: string): void;
  /** URL of a load we started ourselves: not reported as a page navigation. */
  ownLoad: string | null;
  emit(event: WindowEvent): void;
  /** Answers true when a listener prevented it. */
  willNavigate(url: string, redirect: boolean): boolean;
  openWindow(url: string): void;
  setCurrentUrl(url: string): void;
  pageFocus(on: boolean): void;
  pageLoaded(): void;
  pageVisible(on: boolean): void;
  /** The target's title, as the browser reports it (repeats are dropped here). */
  titleChanged(title: string): void;
  destroyed(): void;
  refreshBounds(): Promise<void>;
  /** Where the page says its window is (as it goes away): taken for the normal state's bounds. */
  placeSeen(place: Rect): void;
  /** Sends the cached bounds to the window (a window manager may have placed it elsewhere). */
  applyBounds(): Promise<void>;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Makes the window record; the host creates the target and calls `internal.markAttached`. */
export function createChromiumWindow(id: number, options: WindowOptions, host: WindowHost): ChromiumWindow {
  const listeners = new Map<WindowEvent, Set<() => void>>();
  const navigate = new Set<(e: NavigationEvent) => void>();
  const redirect = new Set<(e: NavigationEvent) => void>();
  const opens = new Set<(url: string) => void>();
  const titleListeners = new Set<(title: string) => void>();
  let lastTitle: string | null = null;
  let resolveAttached: () => void = () => undefined;
  const attached = new Promise<void>((r) => (resolveAttached = r));
  let isDestroyed = false;
  let closing = false;
  let visible = options.show !== false;
  let focused = false;
  let minimized = false;
  let maximized = false;
  let fullScreen = false;
  let readyShown = false;
  let loadStarted = false;
  let url = "";
  let bounds: Rect = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  let normalBounds: Rect = { ...bounds };
  let pendingLoad: { resolve(): void; timer: NodeJS.Timeout } | null = null;

  function settleLoad(): void {
    if (!pendingLoad) return;
    clearTimeout(pendingLoad.timer);
    pendingLoad.resolve();
    pendingLoad = null;
  }
  function emit(event: WindowEvent): void {
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l();
      } catch (e) {
        host.log("error", `window ${event} listener failed: ${(e as Error).message}`);
      }
    }
  }
  function sub<T>(set: Set<T>, l: T): Unsubscribe {
    set.add(l);
    return () => set.delete(l);
  }
  const session = () => internal.sessionId ?? undefined;
  function background(what: string, p: Promise<unknown>): void {
    p.catch((e: Error) => {
      if (!isDestroyed && !closing) host.log("warn", `window ${id}: ${what} failed: ${e.message}`);
    });
  }
  async function windowId(): Promise<number> {
    await attached;
    if (internal.windowId === null) {
      const r = await host.cdp.send("Browser.getWindowForTarget", { targetId: internal.targetId });
      internal.windowId = r.windowId;
    }
    return internal.windowId as number;
  }
  // State changes go out one after another, in the order asked: a show right after a hide must reach the
  // window manager after the minimise, or the window stays minimised. While one is pending, a bounds refresh
  // does not overwrite the state flags the caller has already set.
  let stateChain: Promise<void> = Promise.resolve();
  let pendingStates = 0;
  function setState(windowState: "normal" | "minimized" | "maximized" | "fullscreen"): Promise<void> {
    pendingStates += 1;
    const run = stateChain.then(async () => {
      try {
        const wid = await windowId();
        await host.cdp.send("Browser.setWindowBounds", { windowId: wid, bounds: { windowState } });
      } finally {
        pendingStates -= 1;
      }
      if (pendingStates === 0) await internal.refreshBounds();
    });
    stateChain = run.catch(() => undefined);
    return run;
  }
  /** Brings a minimised window back to its normal, maximised or full-screen state; known or found out now. */
  function restoreState(knownMinimized: boolean): Promise<void> {
    const target = () => (maximized ? "maximized" : fullScreen ? "fullscreen" : "normal");
    if (knownMinimized) return setState(target());
    pendingStates += 1;
    const run = stateChain.then(async () => {
      let wid: number;
      let state: string;
      try {
        wid = await windowId();
        const r: CdpValue = await host.cdp.send("Browser.getWindowBounds", { windowId: wid });
        state = r.bounds?.windowState ?? "normal";
        if (state === "minimized") await host.cdp.send("Browser.setWindowBounds", { windowId: wid, bounds: { windowState: target() } });
      } finally {
        pendingStates -= 1;
      }
      if (pendingStates === 0) await internal.refreshBounds();
    });
    stateChain = run.catch(() => undefined);
    return run;
  }
  function setFocus(on: boolean): void {
    if (isDestroyed || focused === on) return;
    focused = on;
    if (on) host.focused(win, win);
    else host.focused(null, win);
    emit(on ? "focus" : "blur");
  }

  const internal: WindowInternals = {
    targetId: null,
    sessionId: null,
    windowId: null,
    attached,
    ownLoad: null,
    markAttached(targetId, sessionId) {
      internal.targetId = targetId;
      internal.sessionId = sessionId;
      resolveAttached();
    },
    emit,
    willNavigate(target, isRedirect) {
      let prevented = false;
      const e: NavigationEvent = { url: target, preventDefault: () => (prevented = true) };
      for (const l of [...(isRedirect ? redirect : navigate)]) {
        try {
          l(e);
        } catch (err) {
          host.log("error", `navigation listener failed: ${(err as Error).message}`);
        }
      }
      return prevented;
    },
    openWindow(target) {
      for (const l of [...opens]) l(target);
    },
    setCurrentUrl(next) {
      url = next;
    },
    pageFocus: setFocus,
    pageLoaded() {
      // The blank page a target starts on is not the window's page.
      if (!loadStarted || url === "" || url === "about:blank") return;
      emit("did-finish-load");
      if (!readyShown) {
        readyShown = true;
        emit("ready-to-show");
      }
      settleLoad();
    },
    titleChanged(title) {
      if (title === lastTitle) return;
      lastTitle = title;
      for (const l of [...titleListeners]) l(title);
    },
    pageVisible(on) {
      if (!host.headless) visible = on && !minimized;
    },
    destroyed() {
      if (isDestroyed) return;
      setFocus(false);
      isDestroyed = true;
      visible = false;
      settleLoad();
      resolveAttached();
      emit("closed");
    },
    async applyBounds() {
      const wid = await windowId();
      const b = bounds;
      await host.cdp.send("Browser.setWindowBounds", { windowId: wid, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
    },
    placeSeen(place) {
      if (isDestroyed || minimized || maximized || fullScreen || pendingStates > 0 || sameRect(place, bounds)) return;
      const old = bounds;
      bounds = { ...place };
      normalBounds = { ...place };
      if (old.x !== place.x || old.y !== place.y) emit("move");
      if (old.width !== place.width || old.height !== place.height) emit("resize");
    },
    async refreshBounds() {
      if (isDestroyed) return;
      const wid = await windowId();
      const r: CdpValue = await host.cdp.send("Browser.getWindowBounds", { windowId: wid });
      const b = r.bounds;
      if (pendingStates > 0) return;
      const state: string = b.windowState ?? "normal";
      const wasMaximized = maximized;
      const wasFullScreen = fullScreen;
      minimized = state === "minimized";
      maximized = state === "maximized";
      fullScreen = state === "fullscreen";
      // Entering or leaving maximised or full screen is a resize to the listeners (who remember the state).
      const stateChanged = !minimized && (wasMaximized !== maximized || wasFullScreen !== fullScreen);
      if (state !== "normal") {
        if (stateChanged) emit("resize");
        return;
      }
      const next: Rect = { x: b.left ?? bounds.x, y: b.top ?? bounds.y, width: b.width ?? bounds.width, height: b.height ?? bounds.height };
      const old = bounds;
      bounds = next;
      normalBounds = { ...next };
      if (old.x !== next.x || old.y !== next.y) emit("move");
      if (stateChanged || old.width !== next.width || old.height !== next.height) emit("resize");
    },
  };

  const win: ChromiumWindow = {
    id,
    kind: options.kind ?? "",
    options: { ...options },
    internal,
    isDestroyed: () => isDestroyed,
    isVisible: () => !isDestroyed && visible,
    isFocused: () => !isDestroyed && focused,
    isMinimized: () => minimized,
    isMaximized: () => maximized,
    async loadURL(next) {
      await attached;
      if (isDestroyed) throw new Error("window is closed");
      loadStarted = true;
      // Requests carry no fragment and a normalised URL: compare in that form.
      let plain = next;
      try {
        const u = new URL(next);
        u.hash = "";
        plain = u.href;
      } catch {
        // Page.navigate reports the bad URL
      }
      internal.ownLoad = plain;
      const done = new Promise<void>((resolve) => {
        settleLoad();
        // A page whose load never finishes must not hang the caller.
        pendingLoad = { resolve, timer: setTimeout(resolve, 30_000) };
      });
      const r = await host.cdp.send("Page.navigate", { url: next }, session());
      if (r.errorText) {
        internal.ownLoad = null;
        throw new Error(`could not load ${next}: ${r.errorText}`);
      }
      if (!r.loaderId) {
        // Same-document navigation (a new fragment): no load follows.
        internal.ownLoad = null;
        url = next;
        settleLoad();
        return;
      }
      await done;
    },
    currentURL: () => url,
    show() {
      if (isDestroyed) return;
      visible = true;
      // Minimised by us or by the user (which the host may not have heard of yet): asked afresh each time.
      if (!host.headless) background("show", restoreState(minimized));
      minimized = false;
      win.focus();
    },
    hide() {
      if (isDestroyed) return;
      visible = false;
      setFocus(false);
      // The protocol cannot unmap a window: a visible one is minimised instead, and known to be at once so
      // that the next show restores it.
      if (!host.headless) {
        minimized = true;
        background("hide", setState("minimized"));
      }
    },
    focus() {
      if (isDestroyed) return;
      visible = true;
      background(
        "focus",
        attached.then(() => host.cdp.send("Target.activateTarget", { targetId: internal.targetId })),
      );
      host.focusedByCore();
      setFocus(true);
    },
    restore() {
      if (isDestroyed) return;
      minimized = maximized = fullScreen = false;
      visible = true;
      background("restore", setState("normal"));
    },
    minimize() {
      if (isDestroyed) return;
      minimized = true;
      setFocus(false);
      background("minimize", setState("minimized"));
    },
    maximize() {
      if (isDestroyed) return;
      normalBounds = { ...bounds };
      maximized = true;
      background("maximize", setState("maximized"));
    },
    setFullScreen(on) {
      if (isDestroyed) return;
      if (on) normalBounds = { ...bounds };
      fullScreen = on;
      background("full screen", setState(on ? "fullscreen" : "normal"));
    },
    close() {
      if (isDestroyed || closing) return;
      closing = true;
      background(
        "close",
        attached.then(async () => {
          if (isDestroyed) return;
          // Where it was last, for whoever remembers it: a move since the page last reported one is read now.
          if (!host.headless) await internal.refreshBounds().catch(() => undefined);
          if (!isDestroyed) await host.cdp.send("Target.closeTarget", { targetId: internal.targetId });
        }),
      );
    },
    getBounds: () => ({ ...bounds }),
    getNormalBounds: () => (maximized || fullScreen ? { ...normalBounds } : { ...bounds }),
    setBounds(next) {
      if (isDestroyed) return;
      const target: Rect = { ...bounds, ...next };
      if (sameRect(target, bounds)) return;
      const old = bounds;
      bounds = target;
      normalBounds = { ...target };
      if (old.x !== target.x || old.y !== target.y) emit("move");
      if (old.width !== target.width || old.height !== target.height) emit("resize");
      background(
        "set bounds",
        (async () => {
          const wid = await windowId();
          if (maximized || minimized || fullScreen) {
            await host.cdp.send("Browser.setWindowBounds", { windowId: wid, bounds: { windowState: "normal" } });
          }
          await host.cdp.send("Browser.setWindowBounds", {
            windowId: wid,
            bounds: { left: target.x, top: target.y, width: target.width, height: target.height },
          });
        })(),
      );
    },
    setTitle(title) {
      // Pages own document.title; the host keeps the last title asked for in the window record only.
      win.options.title = title;
    },
    send(event, ...values) {
      if (isDestroyed || options.bridge !== true) return;
      host.deliver(win, { t: "event", channel: event, args: values });
    },
    openStream(streamId) {
      if (isDestroyed || options.bridge !== true) return null;
      return host.openStream(win, streamId);
    },
    on(event, l) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      return sub(set, l);
    },
    onWillNavigate: (l) => sub(navigate, l),
    onWillRedirect: (l) => sub(redirect, l),
    onOpenWindow: (l) => sub(opens, l),
    async runScript(source) {
      await attached;
      if (isDestroyed) throw new Error("window is closed");
      const r = await host.cdp.send("Runtime.evaluate", { expression: source, awaitPromise: false }, session());
      if (r.exceptionDetails) throw new Error(`script failed: ${r.exceptionDetails.text ?? "exception"}`);
    },
    onTitleChanged: (l) => sub(titleListeners, l),
  };
  return win;
}
