// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { message, setUpEngine } from "./chat-test-harness";
import { addChatGrant } from "./chat-grants";
import { setLiveTurn } from "./live-turn-store";
import { useChatGrants } from "./use-chat-grants";
import { useLiveTurn } from "./use-live-turn";

// Each test starts from an engine set up anew, so no turn or grant carries over from the one
// before.
beforeEach(() => {
  setUpEngine();
});

describe("hooks", () => {
  it("redraws with each new turn of its chat only", () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useLiveTurn("c1");
    });
    expect(result.current).toBeUndefined();
    const turn = {
      chatId: "c1",
      user: message("local-1", "user", "hi"),
      assistant: null,
      phase: "sending" as const,
      error: null,
      replaceFrom: null,
    };
    act(() => setLiveTurn("c1", turn));
    expect(result.current).toBe(turn);
    const count = renders;
    // The subscription is not tied to a chat, so what holds the count still is the snapshot: c1
    // still yields the same object, and useSyncExternalStore skips the render.
    act(() => setLiveTurn("c2", { ...turn, chatId: "c2" }));
    expect(renders).toBe(count);
    act(() => setLiveTurn("c1", null));
    expect(result.current).toBeUndefined();
  });

  it("follows the chat's grants", () => {
    const { result } = renderHook(() => useChatGrants("c1"));
    // Snapshots are compared by identity, so repeated empty reads must return one array; a new []
    // each time would redraw without end.
    expect(result.current).toEqual([]);
    act(() => addChatGrant("c1", "Safari"));
    expect(result.current).toEqual(["Safari"]);
  });
});
