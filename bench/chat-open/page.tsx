// Benchmark page: opens a long stored chat in the chat view's real message list, virtualised or (baseline)
// with every message drawn, and scrolls it from the bottom to the top one display frame at a time.
import { createRoot } from "react-dom/client";
import { MessageList } from "@renderer/features/chat/view/message-list";
import type { MessageItemProps } from "@renderer/features/chat/view/message-item";
import type { Message, Model } from "@shared/records";
import { storedChat } from "./messages";
import "@renderer/styles/app.css";
import "@renderer/features/chat/view/chat.css";

export type Mode = "virtual" | "all";

interface Bench {
  /** Draws the chat; answers the time to the first paint after it, in ms. */
  open(mode: Mode, count: number): Promise<number>;
  /** Scrolls from the bottom to the top, `step` pixels a frame; answers every frame's duration in ms. */
  scrollToTop(step: number): Promise<number[]>;
  elements(): number;
}

declare global {
  interface Window {
    __chatBench: Bench;
  }
}

// The page bridge, as far as drawing messages reaches it.
Object.defineProperty(window, "quarn", {
  value: Object.freeze({
    app: { openExternal: async () => undefined, saveFile: async () => true, log: () => undefined },
    api: { resolveFileUrl: async () => null },
  }),
});

const MODELS: Model[] = [];
const itemProps = (): Omit<MessageItemProps, "message"> => ({
  models: MODELS,
  isLastAssistant: false,
  live: false,
  phase: null,
  error: null,
  canEdit: true,
  highlight: false,
  onEdit: () => undefined,
  onRegenerate: () => undefined,
  onRetry: () => undefined,
});

const root = createRoot(document.getElementById("root")!);
const frame = () => new Promise<number>((ok) => requestAnimationFrame((t) => ok(t)));

window.__chatBench = {
  async open(mode, count) {
    const messages: Message[] = storedChat(count);
    const start = performance.now();
    root.render(<MessageList messages={messages} itemProps={itemProps} jumpTo={null} pinSignal={0} virtualize={mode === "virtual" ? undefined : false} />);
    // The frame after the commit is the first one painted with the chat in it.
    await frame();
    await new Promise<void>((ok) => setTimeout(ok, 0));
    return performance.now() - start;
  },
  async scrollToTop(step) {
    const scroller = document.querySelector<HTMLElement>(".chat-log-scroller")!;
    const times: number[] = [];
    let last = await frame();
    while (scroller.scrollTop > 0) {
      scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
      const now = await frame();
      times.push(now - last);
      last = now;
    }
    return times;
  },
  elements: () => document.getElementsByTagName("*").length,
};
