// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { chat, message, setUpEngine } from "../engine/chat-test-harness";
import { queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { testMe, testModel } from "../uploads/test-records";
import { appStore } from "@renderer/store/app-store";
import { createDraftStore } from "@renderer/store/drafts";
import { setHighlighter } from "../markdown/highlight";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { ChatView } from "./chat-view";

// This file's page has not loaded the Markdown renderer: the view must load it itself.
notifyManager.setScheduler((callback) => callback());

beforeEach(() => {
  // The draft load resolves to null, so no saved draft is restored.
  setUpEngine({ drafts: createDraftStore(() => Promise.resolve(null)) });
  setHighlighter(async () => ({ type: "root", children: [] }));
  appStore().getState().setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  // Account, models and chat list go straight into the query cache, where the view finds them on
  // its first drawing.
  queryClient().setQueryData(queryKeys.me("default"), testMe());
  queryClient().setQueryData(queryKeys.models("default"), [testModel("m1", "Model One")]);
  queryClient().setQueryData(queryKeys.chats("default"), []);
});
afterEach(cleanup);

it("draws a stored chat only once its renderer is in: the loading state meanwhile, never the raw text", async () => {
  const value = chat([message("u1", "user", "Hi"), message("a1", "assistant", "Some **bold** words")], { model_id: "m1" });
  // The key carries the same id as the route below, which is how the view comes upon this chat
  // without a load.
  queryClient().setQueryData(queryKeys.chat("default", value.id), value);
  const rawSeen: string[] = [];
  // A mutation callback runs after each batch of DOM changes, so raw text that shows briefly
  // between two polls of waitFor is still recorded.
  const observer = new MutationObserver(() => {
    if (document.body.textContent?.includes("**bold**")) rawSeen.push("raw");
  });
  // Observing starts before the render, or the first drawing would go unchecked. characterData
  // also catches text changed inside an existing node.
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const { container } = render(
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <ChatView route={{ name: "chat", id: value.id }} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
  // The messages are at hand, the renderer is not yet.
  expect(screen.getByRole("log", { name: "Messages" })).toHaveAttribute("aria-busy", "true");
  // No message element at all may exist yet, not even the plain "Hi" of the user.
  expect(container.querySelector("[data-message-id]")).toBeNull();
  // A strong element appears only when the Markdown has been rendered. The wait is long because
  // the renderer is loaded during the test.
  await waitFor(() => expect(container.querySelector("strong")).toHaveTextContent("bold"), { timeout: 10_000 });
  observer.disconnect();
  expect(rawSeen).toEqual([]);
  expect(screen.getByText("Hi")).toBeInTheDocument();
});
