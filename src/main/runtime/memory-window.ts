// A window of the memory host: keeps its state in fields, records what the core did to it and lets a
// test play the page's and the user's part (ready-to-show, focus, navigation attempts, pop-ups).
import type { NavigationEvent, Rect, RuntimeWindow, Unsubscribe, WindowOptions } from "./types";

export type WindowEventName = "ready-to-show" | "did-finish-load" | "closed" | "focus" | "blur" | "move" | "resize" | "crashed";

/** What a memory window recorded, and the levers a test pulls on it. */
export interface MemoryWindowTest {
  /** The options the window was created with (a copy). */
  readonly options: WindowOptions;
  /** Every URL passed to `loadURL`, in order. */
  readonly loadedUrls: string[];
  /** Bridge events sent to the page with `send` (only while the window has the bridge). */
  readonly sent: { event: string; values: unknown[] }[];
  /** Titles set with `setTitle`, in order. */
  readonly titles: string[];
  /** Whether `setBounds` was last asked to animate. */
  readonly lastAnimate: boolean | undefined;
  /** Fires "ready-to-show" (as after the first paint). */
  readyToShow(): void;
  /** Fires "did-finish-load". */
  finishLoad(): void;
  /** The page's process died and the host loads it again (fires "crashed"). */
  crash(): void;
  /** The user or the page focused the window (fires "focus"; the previously focused window gets "blur"). */
  focus(): void;
  /** The window lost focus (fires "blur"). */
  blur(): void;
  /** The user asked to close the window: it closes unless a close-request listener prevents it. */
  userClose(): void;
  /** Scripts run in the page with `runScript`, in order. */
  readonly scripts: string[];
  /** The page set its document title (fires the title listeners). */
  pageTitle(title: string): void;
  /** The page tried to navigate; answers true when a listener prevented it. Unprevented, the URL becomes current. */
  navigate(url: string): boolean;
  /** A server redirect during a load; answers true when prevented. */
  redirect(url: string): boolean;
  /** The page called window.open / a target=_blank link; the host always refuses and reports it. */
  openWindow(url: string): void;
  /** The user moved or resized the window (fires "move"/"resize" as they changed). */
  userSetBounds(bounds: Partial<Rect>): void;
}

export interface MemoryWindow extends RuntimeWindow {
  readonly test: MemoryWindowTest;
}

export interface MemoryWindowHooks {
  /** Called when the window gains focus, so the host can blur the previous one. */
  focused(win: MemoryWindow): void;
  closed(win: MemoryWindow): void;
  /** Fire did-finish-load after every load, and ready-to-show after the first. */
  autoLoad: boolean;
}

/** Creates a memory window; the host keeps the table. */
export function createMemoryWindow(id: number, options: WindowOptions, hooks: MemoryWindowHooks): MemoryWindow {
  const listeners = new Map<string, Set<() => void>>();
  const navListeners = { navigate: new Set<(e: NavigationEvent) => void>(), redirect: new Set<(e: NavigationEvent) => void>() };
  const openListeners = new Set<(url: string) => void>();
  const loadedUrls: string[] = [];
  const sent: { event: string; values: unknown[] }[] = [];
  const titles: string[] = [];
  const scripts: string[] = [];
  const titleListeners = new Set<(title: string) => void>();
  const closeRequests = new Set<(e: { preventDefault(): void }) => void>();
  let destroyed = false;
  let readyShown = false;
  let visible = options.show !== false;
  let focused = false;
  let minimized = false;
  let maximized = false;
  let fullScreen = false;
  let url = "";
  let lastAnimate: boolean | undefined;
  let bounds: Rect = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };

  function emit(event: WindowEventName): void {
    for (const l of [...(listeners.get(event) ?? [])]) l();
  }
  function subscribe<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => set.delete(listener);
  }
  function attempt(set: Set<(e: NavigationEvent) => void>, target: string): boolean {
    let prevented = false;
    const e: NavigationEvent = { url: target, preventDefault: () => (prevented = true) };
    for (const l of [...set]) l(e);
    return prevented;
  }
  function gainFocus(): void {
    if (destroyed || focused) return;
    focused = true;
    hooks.focused(win);
    emit("focus");
  }
  function loseFocus(): void {
    if (destroyed || !focused) return;
    focused = false;
    emit("blur");
  }
  function applyBounds(next: Partial<Rect>): void {
    const old = bounds;
    bounds = { ...bounds, ...next };
    if (old.x !== bounds.x || old.y !== bounds.y) emit("move");
    if (old.width !== bounds.width || old.height !== bounds.height) emit("resize");
  }

  const win: MemoryWindow = {
    id,
    kind: options.kind ?? "",
    isDestroyed: () => destroyed,
    isVisible: () => !destroyed && visible,
    isFocused: () => !destroyed && focused,
    isMinimized: () => minimized,
    isMaximized: () => maximized,
    async loadURL(next: string) {
      if (destroyed) throw new Error("window is closed");
      loadedUrls.push(next);
      url = next;
      if (hooks.autoLoad) {
        queueMicrotask(() => {
          if (destroyed) return;
          emit("did-finish-load");
          // As on a real window: once, after the first page; a later load does not show a hidden window again.
          if (readyShown) return;
          readyShown = true;
          emit("ready-to-show");
        });
      }
    },
    currentURL: () => url,
    show() {
      if (destroyed) return;
      visible = true;
      minimized = false;
      gainFocus();
    },
    hide() {
      if (destroyed) return;
      visible = false;
      loseFocus();
    },
    focus() {
      if (destroyed) return;
      visible = true;
      minimized = false;
      gainFocus();
    },
    restore() {
      minimized = false;
      maximized = false;
      fullScreen = false;
      visible = !destroyed;
    },
    minimize() {
      minimized = true;
      loseFocus();
    },
    maximize() {
      maximized = true;
    },
    setFullScreen(on: boolean) {
      fullScreen = on;
    },
    close() {
      if (destroyed) return;
      loseFocus();
      destroyed = true;
      visible = false;
      emit("closed");
      hooks.closed(win);
    },
    getBounds: () => ({ ...bounds }),
    getNormalBounds: () => ({ ...bounds }),
    setBounds(next: Partial<Rect>, animate?: boolean) {
      lastAnimate = animate;
      applyBounds(next);
    },
    setTitle(title: string) {
      titles.push(title);
    },
    send(event: string, ...values: unknown[]) {
      if (!destroyed && options.bridge === true) sent.push({ event, values });
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      return subscribe(set, listener);
    },
    onWillNavigate: (l) => subscribe(navListeners.navigate, l),
    onWillRedirect: (l) => subscribe(navListeners.redirect, l),
    onOpenWindow: (l) => subscribe(openListeners, l),
    async runScript(source: string) {
      if (destroyed) throw new Error("window is closed");
      scripts.push(source);
    },
    onTitleChanged: (l) => subscribe(titleListeners, l),
    onCloseRequest: (l) => subscribe(closeRequests, l),
    test: {
      scripts,
      pageTitle(title: string) {
        for (const l of [...titleListeners]) l(title);
      },
      options: { ...options },
      loadedUrls,
      sent,
      titles,
      get lastAnimate() {
        return lastAnimate;
      },
      readyToShow: () => emit("ready-to-show"),
      finishLoad: () => emit("did-finish-load"),
      crash: () => emit("crashed"),
      focus: gainFocus,
      blur: loseFocus,
      userClose() {
        let prevented = false;
        for (const l of [...closeRequests]) l({ preventDefault: () => (prevented = true) });
        if (!prevented) win.close();
      },
      navigate(target: string) {
        const prevented = attempt(navListeners.navigate, target);
        if (!prevented) url = target;
        return prevented;
      },
      redirect(target: string) {
        const prevented = attempt(navListeners.redirect, target);
        if (!prevented) url = target;
        return prevented;
      },
      openWindow(target: string) {
        for (const l of [...openListeners]) l(target);
      },
      userSetBounds: applyBounds,
    },
  };
  // Full screen is tracked for completeness; the interface has no getter for it.
  void fullScreen;
  return win;
}
