// Benchmark page: the sidebar's chat list with thousands of chats, drawing only the rows in view (as the app
// does) or every row (baseline), scrolled one display frame at a time; and the search dialog's results
// redrawn after each answer.
import { QueryClientProvider } from "@tanstack/react-query";
import { createRoot } from "react-dom/client";
import type { ChatSummary } from "@shared/records";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { createAppQueryClient } from "@renderer/lib/queries";
import { appStore } from "@renderer/store/app-store";
import { SearchDialog, createSearch, type SearchHit } from "@renderer/features/search";
import { ChatList, chatSections } from "@renderer/features/sidebar";
import { ChatItem } from "@renderer/features/sidebar/chat-item";
import { ChatMenu } from "@renderer/features/sidebar/chat-menu";
import "@renderer/styles/app.css";
import "@renderer/features/sidebar/sidebar.css";

export type Mode = "virtual" | "all";

interface Bench {
  /** Draws the list; answers the time to the first paint after it, in ms. */
  open(mode: Mode, count: number): Promise<number>;
  /** Scrolls from the top to the bottom, `step` pixels a frame; answers every frame's duration in ms. */
  scroll(step: number): Promise<number[]>;
  elements(): number;
  /** Types `queries` into the search field one after another; answers each answer-to-paint time in ms. */
  search(queries: string[]): Promise<number[]>;
}

declare global {
  interface Window {
    __sidebarBench: Bench;
  }
}

Object.defineProperty(window, "quarn", { value: Object.freeze({ app: { log: () => undefined, newWindow: async () => undefined } }) });

const DAY = 86_400_000;
const now = Date.now();
function chats(count: number): ChatSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `chat_${i}`,
    title: i % 29 === 3 ? "" : `Chat about topic ${i} and the plans that came with it`,
    pinned: i % 500 === 7,
    updated_at: new Date(now - i * 0.09 * DAY).toISOString(),
    space_id: null,
    agent_id: null,
  }));
}

const noop = () => undefined;
const root = createRoot(document.getElementById("root")!);
const frame = () => new Promise<number>((ok) => requestAnimationFrame((t) => ok(t)));

function List({ list, mode }: { list: ChatSummary[]; mode: Mode }) {
  return (
    <nav className="q-sidebar" aria-label="Sidebar" style={{ width: 260, height: "100vh" }}>
      <section className="q-sidebar-chats" aria-label="Chats">
        <ChatMenu chats={list} spaces={null} onTarget={noop} onStartRename={noop} onPin={noop} onMove={noop} onOpenWindow={noop} onDelete={noop}>
          <ChatList
            sections={chatSections(list, now)}
            virtualize={mode === "virtual"}
            renderChat={(chat) => <ChatItem chat={chat} current={false} renaming={false} menuOpen={false} onStartRename={noop} onCommitRename={noop} />}
          />
        </ChatMenu>
      </section>
    </nav>
  );
}

window.__sidebarBench = {
  async open(mode, count) {
    const list = chats(count);
    const start = performance.now();
    root.render(<List list={list} mode={mode} />);
    await frame();
    await new Promise<void>((ok) => setTimeout(ok, 0));
    return performance.now() - start;
  },
  async scroll(step) {
    const scroller = document.querySelector<HTMLElement>(".q-chat-scroll")!;
    const times: number[] = [];
    let last = await frame();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      const t = await frame();
      times.push(t - last);
      last = t;
      if (scroller.scrollTop === before) break;
    }
    return times;
  },
  elements: () => document.getElementsByTagName("*").length,
  async search(queries) {
    // The service's answer arrives when the test says so; the time runs from there to the frame showing it.
    let answered = 0;
    const hitsFor = (q: string): SearchHit[] =>
      Array.from({ length: 30 }, (_, i) => ({ chat_id: `c${i}`, chat_title: `${q} result ${i}`, message_id: `m${i}`, snippet: `… a message that mentions ${q} somewhere in the middle of a longer text …`, updated_at: new Date(now - i * DAY).toISOString() }));
    const search = createSearch({
      fetch: async (q) => {
        answered = performance.now();
        return hitsFor(q);
      },
      timers: { setTimeout: (fn) => (fn(), 0), clearTimeout: noop },
    });
    const client = createAppQueryClient();
    root.render(
      <QueryClientProvider client={client}>
        <TooltipProvider>
          <SearchDialog search={search} />
        </TooltipProvider>
      </QueryClientProvider>,
    );
    appStore().getState().setSearchOpen(true);
    await frame();
    await frame();
    const times: number[] = [];
    for (const q of queries) {
      search.setQuery(q);
      const expected = `${q} result 0`;
      while (!document.querySelector('[role="option"]')?.textContent?.includes(expected)) await new Promise<void>((ok) => setTimeout(ok, 0));
      await frame();
      times.push(performance.now() - answered);
    }
    return times;
  },
};
