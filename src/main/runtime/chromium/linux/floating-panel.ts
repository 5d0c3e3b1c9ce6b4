// Floating panels on X11 (a window asked to stay on top and out of the task bar): the window manager is
// told through EWMH hints to keep it above others, on every workspace and out of the task bar and the
// switcher, and hiding unmaps it, which no window manager turns into an icon that later stays minimised.
import type { CdpConnection } from "../cdp";
import type { ChromiumWindow } from "../window";
import type { X11Desktop } from "./x11-desktop";

type Log = (level: "info" | "warn" | "error", message: string) => void;

const FIND_TIMEOUT_MS = 3000;

async function evaluate(cdp: CdpConnection, sessionId: string | null, expression: string): Promise<unknown> {
  const r = (await cdp.send("Runtime.evaluate", { expression, returnByValue: true }, sessionId ?? undefined)) as { result?: { value?: unknown } };
  return r.result?.value;
}

/** Makes `win` a floating panel; until its X window is known it behaves as any window. */
export function floatPanel(win: ChromiumWindow, x11: X11Desktop, cdp: CdpConnection, log: Log): void {
  let finding: Promise<number | null> | null = null;

  // The X window is told apart by a title only this window carries for a moment.
  const find = (): Promise<number | null> =>
    (finding ??= (async () => {
      await win.internal.attached;
      const token = `panel-${process.pid}-${win.id}-${Math.random().toString(36).slice(2)}`;
      const saved = await evaluate(cdp, win.internal.sessionId, "document.title");
      await evaluate(cdp, win.internal.sessionId, `document.title = ${JSON.stringify(token)}`);
      const id = await x11.findWindowByName(token, FIND_TIMEOUT_MS);
      await evaluate(cdp, win.internal.sessionId, `document.title = ${JSON.stringify(typeof saved === "string" ? saved : "")}`);
      if (id === null) {
        log("warn", `window ${win.id}: its X window was not found; it floats as an ordinary window`);
        return null;
      }
      await x11.setPanelHints(id, { above: true, allWorkspaces: true, skipTaskbar: true });
      return id;
    })().catch((e: Error) => {
      log("warn", `window ${win.id}: panel hints failed: ${e.message}`);
      return null;
    }));

  const hide = win.hide.bind(win);
  const show = win.show.bind(win);
  win.hide = () => {
    hide();
    void find().then((id) => {
      if (id !== null && !win.isDestroyed() && !win.isVisible()) x11.unmap(id);
    });
  };
  win.show = () => {
    show();
    void find().then((id) => {
      if (id === null || win.isDestroyed() || !win.isVisible()) return;
      x11.map(id);
      x11.activate(id);
    });
  };
  const off = win.on("did-finish-load", () => {
    off();
    void find().then((id) => {
      // Made hidden: it was only minimised so far; now it leaves the screen for real.
      if (id !== null && !win.isVisible()) x11.unmap(id);
    });
  });
}
