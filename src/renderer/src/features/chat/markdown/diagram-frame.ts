// `createFrameDrawer`: draws diagrams in a hidden frame of their own. The frame is sandboxed without same-origin
// rights, so its document has an opaque origin, and Chromium runs such a frame in a renderer process of its own:
// the diagram renderer's long drawing calls (50-110 ms each, which cannot be split) no longer stall the page.
// The frame gets no bridge (only the top frame on the app origin does) and a content policy of its own; it only
// turns diagram text into SVG text, which the page sanitises as it would any other.
import { pageServices } from "@renderer/lib/page-services";
import { FRAME_HELLO, type DrawReply, type DrawRequest } from "./diagram-protocol";
import type { DiagramDrawer } from "./mermaid-draw";

/** The frame's page, beside the page that uses it. */
const FRAME_PAGE = "diagram.html";
/** Loading the frame and its renderer, and drawing one diagram: a frame that takes longer is given up. */
const READY_MS = 60_000;
const DRAW_MS = 30_000;

interface Waiting {
  resolve(svg: string): void;
  reject(err: Error): void;
  timer: unknown;
}

/** A drawer that starts the diagram frame on its first diagram, and again after the frame was given up. */
export function createFrameDrawer(doc: Document = document): DiagramDrawer {
  const clock = pageServices().clock;
  let frame: HTMLIFrameElement | null = null;
  let port: Promise<MessagePort> | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  /** Removes the frame (ending whatever it was doing) and fails what waited on it. */
  function giveUp(why: string): void {
    frame?.remove();
    frame = null;
    port = null;
    for (const w of waiting.values()) {
      clock.clearTimeout(w.timer);
      w.reject(new Error(why));
    }
    waiting.clear();
  }

  function onReply(event: MessageEvent<DrawReply>): void {
    const reply = event.data;
    const w = waiting.get(reply?.id);
    if (!w) return;
    waiting.delete(reply.id);
    clock.clearTimeout(w.timer);
    if ("svg" in reply && typeof reply.svg === "string") w.resolve(reply.svg);
    else w.reject(new Error("error" in reply ? String(reply.error) : "The diagram could not be drawn."));
  }

  function open(): Promise<MessagePort> {
    const view = doc.defaultView;
    if (!view) return Promise.reject(new Error("The diagram could not be drawn."));
    const f = doc.createElement("iframe");
    f.setAttribute("sandbox", "allow-scripts");
    f.setAttribute("aria-hidden", "true");
    f.tabIndex = -1;
    // Off screen but laid out at a chat column's width: the renderer measures its labels there.
    f.style.cssText = "position:fixed;left:-10000px;top:0;width:800px;height:600px;border:0;visibility:hidden;pointer-events:none";
    f.src = new URL(FRAME_PAGE, doc.baseURI).href;
    frame = f;
    return new Promise<MessagePort>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        view.removeEventListener("message", hello);
        if (frame === f) giveUp("The diagram renderer did not start.");
        reject(new Error("The diagram renderer did not start."));
      }, READY_MS);
      function hello(event: MessageEvent): void {
        if (event.source !== f.contentWindow || event.data !== FRAME_HELLO || !event.ports[0]) return;
        view!.removeEventListener("message", hello);
        clock.clearTimeout(timer);
        const p = event.ports[0];
        p.onmessage = onReply;
        resolve(p);
      }
      view.addEventListener("message", hello);
      doc.body.append(f);
    });
  }

  return async (text, dark) => {
    const current = (port ??= open());
    const p = await current;
    return new Promise<string>((resolve, reject) => {
      const id = nextId++;
      const timer = clock.setTimeout(() => {
        // A renderer stuck on one diagram is ended with its frame; the next diagram starts a new one.
        if (port === current) giveUp("The diagram could not be drawn in time.");
      }, DRAW_MS);
      waiting.set(id, { resolve, reject, timer });
      const request: DrawRequest = { id, text, dark };
      p.postMessage(request);
    });
  };
}
