// The diagram frame's script (diagram.html): draws the diagrams its page asks for and answers with SVG text.
// It announces itself with a port, sent only to a parent on the app's own origin.
import { FRAME_HELLO, type DrawReply, type DrawRequest } from "./diagram-protocol";
import { createDiagramDrawer, type MermaidApi } from "./mermaid-draw";

const draw = createDiagramDrawer(() => import("mermaid").then((m) => m.default as unknown as MermaidApi));
const channel = new MessageChannel();
/** One drawing at a time: the renderer keeps global state while it draws. */
let queue: Promise<unknown> = Promise.resolve();

channel.port1.onmessage = (event: MessageEvent<DrawRequest>) => {
  const { id, text, dark } = event.data ?? {};
  if (typeof id !== "number" || typeof text !== "string") return;
  queue = queue.then(() =>
    draw(text, dark === true).then(
      (svg) => channel.port1.postMessage({ id, svg } satisfies DrawReply),
      (err: unknown) => channel.port1.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies DrawReply),
    ),
  );
};

// The sandbox hides this document's origin; its address still names the app's.
window.parent.postMessage(FRAME_HELLO, new URL(location.href).origin, [channel.port2]);
