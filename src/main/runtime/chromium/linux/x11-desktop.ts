// The X11 side of the Linux desktop through the pure-JavaScript X client: global shortcuts as passive key
// grabs on the root window, idle time from the screen-saver extension, and window-manager hints for
// floating panels.
import x11 from "x11";
import type { XClient, XDisplay } from "x11";
import { acceleratorId, parseAccelerator } from "../../accelerator";
import { keycodeFor, keysymOf, LOCK_VARIANTS, MASK, modifierMask } from "./keysyms";

type Log = (level: "info" | "warn" | "error", message: string) => void;

const GRAB_MODE_ASYNC = 1;
const BAD_ACCESS = 10;
const IDLE_POLL_MS = 5000;

interface Grab {
  keycode: number;
  modifiers: number;
  callback: () => void;
}

export interface X11Desktop {
  /**
   * Grabs the key combination on the root window; "invalid" when the text is no accelerator or names a key
   * this keyboard lacks. Another client's grab shows only after a round trip: `onLost` is then called.
   */
  grab(accelerator: string, callback: () => void, onLost: (reason: string) => void): "ok" | "invalid";
  ungrab(accelerator: string): void;
  isGrabbed(accelerator: string): boolean;
  /** The monitors (Xinerama), or the root window's size as one; read at connection. */
  screens(): { x: number; y: number; width: number; height: number }[];
  /**
   * The PRIMARY selection's text as its owner hands it over (no copy keystroke, the clipboard untouched);
   * null when nothing is selected; undefined when the owner did not answer in time or sent it in parts.
   */
  readPrimary(timeoutMs: number): Promise<string | null | undefined>;
  /** Seconds since the last input, from the screen-saver extension (refreshed every few seconds). */
  idleSeconds(): number;
  /** The top-level window whose name is `title`, looked for until `timeoutMs`; null when none has it. */
  findWindowByName(title: string, timeoutMs: number): Promise<number | null>;
  /** Sets EWMH state and type hints on the window. */
  setPanelHints(window: number, hints: PanelHints): Promise<void>;
  map(window: number): void;
  unmap(window: number): void;
  /** Asks the window manager to raise and focus the window. */
  activate(window: number): void;
  close(): void;
}

export interface PanelHints {
  above: boolean;
  allWorkspaces: boolean;
  skipTaskbar: boolean;
}

/** Connects to the X server of `display`; null (said in the log) when it cannot. */
export async function connectX11(display: string, log: Log): Promise<X11Desktop | null> {
  let opened: XDisplay;
  try {
    opened = await new Promise<XDisplay>((resolve, reject) => {
      const client = x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d)));
      client.on("error", (e) => reject(new Error(e.message ?? `X error ${e.error}`)));
    });
  } catch (e) {
    log("warn", `X11 desktop not reachable on ${display}: ${(e as Error).message}`);
    return null;
  }
  const X: XClient = opened.client;
  const root = opened.screen[0].root;
  const minKeycode = opened.min_keycode;
  const mapping = await new Promise<number[][]>((resolve) =>
    X.GetKeyboardMapping(minKeycode, opened.max_keycode - minKeycode + 1, (err, list) => resolve(err ? [] : list)),
  );
  const grabs = new Map<string, Grab>();
  const byKey = new Map<string, string>();
  const pendingSeqs = new Map<number, string>();
  let idle = 0;

  X.on("error", (e) => {
    const id = pendingSeqs.get(e.seq);
    if (id !== undefined && e.error === BAD_ACCESS) {
      pendingSeqs.delete(e.seq);
      lost.get(id)?.();
      return;
    }
    // Errors of requests whose outcome we do not wait for (a window gone meanwhile …) are only noted.
    log("warn", `X11 request failed: error ${e.error}${e.message ? ` (${e.message})` : ""}`);
  });
  const lost = new Map<string, () => void>();

  // An input-only window of our own to receive selections on.
  const requestor = X.AllocID();
  X.CreateWindow(requestor, root, -10, -10, 1, 1, 0, 0, 2 /* InputOnly */, 0, {});
  const selectionWaiters = new Set<(ev: { property: number }) => void>();

  X.on("event", (ev) => {
    if (ev.name === "SelectionNotify" && ev.requestor === requestor) {
      for (const w of [...selectionWaiters]) w({ property: ev.property ?? 0 });
      return;
    }
    if (ev.name !== "KeyPress" || ev.keycode === undefined) return;
    const state = (ev.buttons ?? 0) & ~(MASK.lock | MASK.mod2);
    const id = byKey.get(`${ev.keycode}:${state}`);
    const grab = id === undefined ? undefined : grabs.get(id);
    if (grab) {
      try {
        grab.callback();
      } catch (e) {
        log("error", `global shortcut action failed: ${(e as Error).message}`);
      }
    }
  });

  const rootScreen = { x: 0, y: 0, width: opened.screen[0].pixel_width, height: opened.screen[0].pixel_height };
  const screens = await new Promise<{ x: number; y: number; width: number; height: number }[]>((resolve) => {
    const timer = setTimeout(() => resolve([rootScreen]), 1000);
    X.require("xinerama", (err, ext) => {
      if (err || !ext) {
        clearTimeout(timer);
        return resolve([rootScreen]);
      }
      ext.QueryScreens((e: Error | null, list: { x: number; y: number; width: number; height: number }[]) => {
        clearTimeout(timer);
        resolve(!e && list && list.length > 0 ? list : [rootScreen]);
      });
    });
  });

  let screenSaver: { QueryInfo(d: number, cb: (err: Error | null, info: { idle: number }) => void): void } | null = null;
  X.require("screen-saver", (err, ext) => {
    if (err || !ext) return void log("info", "the X server has no screen-saver extension; idle time reads 0");
    screenSaver = ext;
    pollIdle();
  });
  function pollIdle(): void {
    screenSaver?.QueryInfo(root, (err, info) => {
      if (!err && info) idle = Math.floor(info.idle / 1000);
    });
  }
  const idleTimer = setInterval(pollIdle, IDLE_POLL_MS);
  idleTimer.unref();

  function atom(name: string): Promise<number> {
    if (X.atoms[name]) return Promise.resolve(X.atoms[name]);
    return new Promise((resolve, reject) => X.InternAtom(false, name, (err, a) => (err ? reject(err) : resolve(a))));
  }
  function property(window: number, name: number, type: number): Promise<Buffer | null> {
    return new Promise((resolve) =>
      X.GetProperty(0, window, name, type, 0, 1 << 16, (err, p) => resolve(err || !p || p.type === 0 ? null : p.data)),
    );
  }
  function children(window: number): Promise<number[]> {
    return new Promise((resolve) => X.QueryTree(window, (err, tree) => resolve(err ? [] : tree.children)));
  }
  function clientMessage(window: number, type: number, data: number[]): void {
    const b = Buffer.alloc(32);
    b[0] = 33; // ClientMessage
    b[1] = 32;
    b.writeUInt32LE(window, 4);
    b.writeUInt32LE(type, 8);
    data.slice(0, 5).forEach((v, i) => b.writeUInt32LE(v >>> 0, 12 + i * 4));
    // SubstructureRedirect | SubstructureNotify: how a window manager expects its requests.
    X.SendEvent(root, false, 0x180000, b);
  }

  async function topLevels(): Promise<number[]> {
    const list = await property(root, await atom("_NET_CLIENT_LIST"), await atom("WINDOW"));
    if (list) return Array.from({ length: list.length / 4 }, (_, i) => list.readUInt32LE(i * 4));
    return children(root);
  }

  const desktop: X11Desktop = {
    grab(accelerator, callback, onLost) {
      const parsed = parseAccelerator(accelerator, false);
      if (!parsed) return "invalid";
      const keysym = keysymOf(parsed.key);
      const found = keysym === null ? null : keycodeFor(mapping, minKeycode, keysym);
      if (!found) return "invalid";
      const modifiers = modifierMask(parsed) | (found.shift ? MASK.shift : 0);
      const id = acceleratorId(parsed);
      grabs.set(accelerator, { keycode: found.keycode, modifiers, callback });
      byKey.set(`${found.keycode}:${modifiers}`, accelerator);
      let reported = false;
      lost.set(accelerator, () => {
        if (reported) return;
        reported = true;
        desktop.ungrab(accelerator);
        onLost(`another client holds ${id}`);
      });
      for (const variant of LOCK_VARIANTS) {
        X.GrabKey(root, true, modifiers | variant, found.keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
        pendingSeqs.set(X.seq_num, accelerator);
      }
      // The round trip flushes the grabs: any refusal has arrived once it answers.
      X.GetInputFocus(() => {
        for (const [seq, a] of pendingSeqs) if (a === accelerator) pendingSeqs.delete(seq);
      });
      return "ok";
    },
    ungrab(accelerator) {
      const grab = grabs.get(accelerator);
      if (!grab) return;
      grabs.delete(accelerator);
      lost.delete(accelerator);
      byKey.delete(`${grab.keycode}:${grab.modifiers}`);
      for (const variant of LOCK_VARIANTS) X.UngrabKey(root, grab.keycode, grab.modifiers | variant);
    },
    isGrabbed: (accelerator) => grabs.has(accelerator),
    async readPrimary(timeoutMs) {
      const [primary, utf8, target, incr] = await Promise.all(["PRIMARY", "UTF8_STRING", "QUARN_SELECTION", "INCR"].map(atom));
      const answered = await new Promise<{ property: number } | null>((resolve) => {
        const timer = setTimeout(() => {
          selectionWaiters.delete(done);
          resolve(null);
        }, timeoutMs);
        const done = (ev: { property: number }) => {
          clearTimeout(timer);
          selectionWaiters.delete(done);
          resolve(ev);
        };
        selectionWaiters.add(done);
        X.ConvertSelection(requestor, primary, utf8, target, 0);
      });
      if (!answered) return undefined;
      // Property None: no owner, or it cannot give text.
      if (answered.property === 0) return null;
      const value = await new Promise<{ type: number; data: Buffer } | null>((resolve) =>
        X.GetProperty(1 /* delete */, requestor, target, 0, 0, 1 << 20, (err, p) => resolve(err || !p ? null : p)),
      );
      if (!value) return null;
      if (value.type === incr) return undefined;
      const text = value.data.toString("utf8");
      return text === "" ? null : text;
    },
    screens: () => screens.map((s) => ({ ...s })),
    idleSeconds: () => idle,
    async findWindowByName(title, timeoutMs) {
      const netName = await atom("_NET_WM_NAME");
      const utf8 = await atom("UTF8_STRING");
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        for (const w of await topLevels()) {
          const name = (await property(w, netName, utf8)) ?? (await property(w, 39 /* WM_NAME */, 31 /* STRING */));
          if (name && name.toString("utf8") === title) return w;
        }
        await new Promise((r) => setTimeout(r, 25));
      }
      return null;
    },
    async setPanelHints(window, hints) {
      const [state, above, sticky, skipTaskbar, skipPager, type, utility, desktop] = await Promise.all(
        ["_NET_WM_STATE", "_NET_WM_STATE_ABOVE", "_NET_WM_STATE_STICKY", "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER", "_NET_WM_WINDOW_TYPE", "_NET_WM_WINDOW_TYPE_UTILITY", "_NET_WM_DESKTOP"].map(atom),
      );
      const wanted = [hints.above && above, hints.allWorkspaces && sticky, hints.skipTaskbar && skipTaskbar, hints.skipTaskbar && skipPager].filter(
        (a): a is number => typeof a === "number" && a > 0,
      );
      // Before mapping the window manager reads the properties; once mapped it takes client messages.
      X.ChangeProperty(0, window, state, 4 /* ATOM */, 32, wanted);
      X.ChangeProperty(0, window, type, 4, 32, [utility]);
      if (hints.allWorkspaces) X.ChangeProperty(0, window, desktop, 6 /* CARDINAL */, 32, [0xffffffff]);
      for (const a of wanted) clientMessage(window, state, [1 /* add */, a, 0, 1]);
      if (hints.allWorkspaces) clientMessage(window, desktop, [0xffffffff, 1]);
    },
    map: (window) => X.MapWindow(window),
    unmap(window) {
      X.UnmapWindow(window);
      // A window manager keeps a client it reparented until told: the synthetic UnmapNotify withdraws it.
      const b = Buffer.alloc(32);
      b[0] = 18; // UnmapNotify
      b.writeUInt32LE(root, 4);
      b.writeUInt32LE(window, 8);
      X.SendEvent(root, false, 0x180000, b);
    },
    activate(window) {
      void atom("_NET_ACTIVE_WINDOW").then((active) => clientMessage(window, active, [2 /* pager-style request */, 0, 0]));
    },
    close() {
      clearInterval(idleTimer);
      for (const a of [...grabs.keys()]) desktop.ungrab(a);
      try {
        X.terminate();
      } catch {
        // already gone
      }
    },
  };
  return desktop;
}
