// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chat, message, okResult, setUpEngine, settle, type EngineHarness } from "../engine/chat-test-harness";
import { queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { testMe, testModel } from "../uploads/test-records";
import { appStore } from "@renderer/store/app-store";
import { createDraftStore } from "@renderer/store/drafts";
import { clearPicks } from "../composer/model-choice";
import { setHighlighter } from "../markdown/highlight";
import { loadMarkdown } from "../markdown/load";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { ChatView } from "./chat-view";

// Which messages were drawn, by id, in order.
const drawn = vi.hoisted(() => [] as string[]);

vi.mock("./assistant-message", async (importOriginal) => {
  const real = await importOriginal<typeof import("./assistant-message")>();
  return {
    ...real,
    AssistantMessage: (props: Parameters<typeof real.AssistantMessage>[0]) => {
      drawn.push(props.message.id);
      return createElement(real.AssistantMessage, props);
    },
  };
});
vi.mock("./user-message", async (importOriginal) => {
  const real = await importOriginal<typeof import("./user-message")>();
  return {
    ...real,
    UserMessage: (props: Parameters<typeof real.UserMessage>[0]) => {
      drawn.push(props.message.id);
      return createElement(real.UserMessage, props);
    },
  };
});

notifyManager.setScheduler((callback) => callback());

let h: EngineHarness;
beforeEach(async () => {
  await loadMarkdown(); // the view draws a stored chat once its renderer is in
  h = setUpEngine({ drafts: createDraftStore(() => Promise.resolve(null)) });
  setHighlighter(async () => ({ type: "root", children: [] }));
  appStore().getState().setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  queryClient().setQueryData(queryKeys.me("default"), testMe());
  queryClient().setQueryData(queryKeys.models("default"), [testModel("m1", "Model One")]);
  queryClient().setQueryData(queryKeys.chats("default"), []);
  clearPicks();
  const value = chat([message("u1", "user", "Hi"), message("a1", "assistant", "Hello"), message("u2", "user", "More"), message("a2", "assistant", "Sure")], { model_id: "m1" });
  queryClient().setQueryData(queryKeys.chat("default", value.id), value);
  h.chatReads = [value];
  h.fake.setHandler(() => okResult(value));
  drawn.length = 0;
});
afterEach(cleanup);

describe("MessageItem redrawing", () => {
  it("streaming into the answer redraws only the live messages, not the earlier ones", async () => {
    render(
      <QueryClientProvider client={queryClient()}>
        <TooltipProvider>
          <ChatView route={{ name: "chat", id: "c1" }} />
        </TooltipProvider>
      </QueryClientProvider>,
    );
    expect(new Set(drawn)).toEqual(new Set(["u1", "a1", "u2", "a2"]));
    const area = screen.getByRole("textbox", { name: "Message" });
    fireEvent.change(area, { target: { value: "Go on" } });
    fireEvent.keyDown(area, { key: "Enter" });
    await act(async () => {
      h.lastStream().event("user_message", message("u3", "user", "Go on"));
      h.lastStream().event("message.start", { message_id: "a3", model_id: "m1" });
      await settle();
    });
    // Sending turned editing and regenerating off once for every message; from here only the turn changes.
    drawn.length = 0;
    for (const text of ["One", " two", " three"]) {
      await act(async () => {
        h.lastStream().event("delta", { text });
        h.scheduler.frame();
        await settle();
      });
    }
    expect(screen.getByText("One two three")).toBeInTheDocument();
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((id) => !["u3", "a3"].includes(id))).toEqual([]);
  });
});
