// The Quick Ask panel: one question, optionally with the selected text and the clipboard, asked in a
// new chat whose answer streams in below; from there on to the main window or a new question.
import { Suspense, useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { creditsExhausted } from "../../../../shared/access";
import type { Chat } from "../../../../shared/records";
import type { QuickAskContext } from "../../../../shared/types";
import { Spinner } from "../../components/ui/spinner";
import { getBridge, post } from "../../lib/api";
import { pageServices } from "@renderer/lib/page-services";
import { friendlyError, onApiError } from "../../lib/api-error";
import { applyBranding } from "../../lib/appearance";
import { Markdown, mergeMessages, sendMessage, Sources, stopGeneration, useLiveTurn } from "@renderer/features/chat";
import { orgKey, queryClient, useBranding, useChat, useMe, useModels } from "../../lib/queries";
import { queryKeys } from "../../lib/query-keys";
import { useAppStore } from "../../store/app-store";
import { composeQuestion, modelName, OUT_OF_CREDITS, productName, quickAskModelId } from "./compose";
import "./quick-ask.css";

/**
 * How long, in milliseconds, a reset waits before it moves the focus to the question box.
 */
export const FOCUS_DELAY_MS = 30;
/**
 * The clipboard button's tooltip shows at most this many characters; the question still gets the
 * whole text.
 */
const CLIPBOARD_HINT_CHARS = 200;

/**
 * Everything a reset puts back. The context is null until the bridge first answers, chatId is null
 * until the service has created the chat, and creating is true only while that request is under
 * way.
 */
interface PanelState {
  question: string;
  context: QuickAskContext | null;
  includeSelection: boolean;
  includeClipboard: boolean;
  chatId: string | null;
  error: string | null;
  creating: boolean;
}

const START: PanelState = {
  question: "",
  context: null,
  includeSelection: false,
  includeClipboard: false,
  chatId: null,
  error: null,
  creating: false,
};

/**
 * Reports the panel's height to the bridge whenever the box changes size, so a streaming answer
 * keeps it up to date. A scrollHeight of 180 is sent as 182. A failed resize is ignored, since the
 * next change reports again.
 */
function useSizeReport(box: React.RefObject<HTMLDivElement | null>): void {
  // The effect does not run again when the user signs in or out. It need not: both branches of
  // QuickAsk return a div in the same place, so React keeps the element being observed.
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      void getBridge()
        .quickAsk.resize(Math.ceil(element.scrollHeight) + 2)
        .catch(() => undefined);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
}

/**
 * Holds one question and its answer. A reset starts each round, ask creates the chat and sends the
 * text, and the answer is then read from the cached chat merged with the live turn rather than
 * from the panel's own state.
 */
export function QuickAsk() {
  const signedIn = useAppStore((s) => s.auth.state === "signed-in");
  const defaultModelId = useAppStore((s) => s.settings?.defaultModelId ?? null);
  const branding = useBranding().data;
  const product = productName(branding);
  const [state, setState] = useState<PanelState>(START);
  // Merges into the latest state, so patches from callbacks that started earlier do not undo newer
  // fields. Its identity never changes, which keeps the effects and callbacks that depend on it
  // stable.
  const patch = useCallback((next: Partial<PanelState>) => setState((s) => ({ ...s, ...next })), []);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Goes up by one at every reset. Asynchronous work notes the number when it starts and compares
  // it later; a ref lets it read the current value, and changing it causes no redraw.
  const generation = useRef(0);

  useEffect(() => applyBranding(branding), [branding]);
  useSizeReport(box);

  // Starts a new round for the first mount, for each show and for the New question button. The
  // previous context stays until the fresh one arrives, so the toggles do not vanish in between.
  const reset = useCallback(() => {
    const mine = ++generation.current;
    setState((s) => ({ ...START, context: s.context, includeSelection: !!s.context?.selection }));
    void getBridge()
      .quickAsk.context()
      .then((context) => {
        // A newer show (or question) came first: its reset is the one that counts.
        if (generation.current !== mine) return;
        // The selection is included by default when there is one, while the clipboard waits for
        // the user to press its button.
        setState((s) => ({ ...s, context, includeSelection: !!context.selection, includeClipboard: false }));
      })
      .catch(() => undefined);
    // A disabled box cannot take focus, and after an answer it may still be disabled until the
    // reset has been drawn. The ref is read when the timer fires and is null on the signed-out
    // panel, hence the optional call.
    pageServices().clock.setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
  }, []);

  // Mounting counts as the first show; later ones come through the bridge, and what onShow returns
  // serves as the effect's cleanup.
  useEffect(() => {
    reset();
    return getBridge().quickAsk.onShow(() => reset());
  }, [reset]);

  useEffect(() => onApiError((error) => patch({ error: friendlyError(error) })), [patch]);

  const me = useMe().data;
  const models = useModels().data ?? [];
  const modelId = quickAskModelId(defaultModelId, me, models);
  const chat = useChat(signedIn ? state.chatId : null).data;
  const turn = useLiveTurn(state.chatId);
  // Covers the time before the first text and any reconnection too, so the box stays disabled and
  // Stop stays available throughout.
  const streaming = !!turn && (turn.phase === "sending" || turn.phase === "streaming" || turn.phase === "reconnecting");
  const messages = mergeMessages(chat?.messages ?? [], turn);
  // Takes the latest assistant message. The array is copied first because reverse works in place
  // and would reorder the merged messages.
  const answer = [...messages].reverse().find((m) => m.role === "assistant") ?? null;

  const ask = useCallback(async () => {
    const question = state.question.trim();
    // Enter calls ask directly, so the conditions that disable the button have to be checked here
    // as well.
    if (!question || state.creating) return;
    // Checked before the POST, so a refused question leaves no empty chat behind.
    if (creditsExhausted(me)) return patch({ error: OUT_OF_CREDITS });
    const content = composeQuestion(question, state.context, state.includeSelection, state.includeClipboard);
    patch({ error: null, creating: true });
    const mine = generation.current;
    try {
      const created = await post<Chat>("/chats", { model_id: modelId });
      // Seeds the cache with an empty message list before chatId is set, so the chat query already
      // has data when the panel turns to the new chat.
      queryClient().setQueryData<Chat>(queryKeys.chat(orgKey(), created.id), { ...created, messages: [] });
      // A reset during the POST has moved the generation on, so the new chat is not attached to
      // the fresh panel and the old question is not sent.
      if (generation.current !== mine) return;
      patch({ chatId: created.id });
      sendMessage({
        chatId: created.id,
        content,
        fileIds: [],
        attachments: [],
        modelId,
        tools: { web_search: false, image_generation: false },
        silent: true,
        onHttpError: (error) => patch({ error: friendlyError(error) }),
      });
    } catch (error) {
      patch({ error: friendlyError(error) });
    } finally {
      // Also runs after the early return above; otherwise the box would stay disabled.
      patch({ creating: false });
    }
  }, [state, me, modelId, patch]);

  // Listens on the window so that Escape works while the box is disabled. It is registered again
  // whenever the chat or the turn changes, because the handler chooses between stopping and hiding
  // from the values it closed over.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      if (state.chatId && turn && turn.phase !== "done" && turn.phase !== "error") void stopGeneration(state.chatId);
      else void getBridge().quickAsk.hide().catch(() => undefined);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state.chatId, turn]);

  const onBoxKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its newline, and an Enter that confirms an input method's candidate must
    // not send a half-written question.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void ask();
    }
  };

  // Stands after all the hooks, since React needs them called in the same order on every render,
  // signed in or not.
  if (!signedIn) {
    return (
      <div className="qa-panel qa-signed-out" ref={box}>
        <p>Sign in to {product} to use Quick Ask.</p>
        <button type="button" className="qa-button" onClick={() => void getBridge().quickAsk.openInMain("")}>
          Open {product}
        </button>
      </div>
    );
  }

  const { context } = state;
  const empty = state.question.trim() === "";
  // The box is set to "auto" height before it is measured, because scrollHeight never falls below
  // the current height and the box could not shrink after a deletion. Stop takes the place of Ask
  // once the turn is live, and "Thinking…" holds the answer's place until its first text arrives.
  return (
    <div className="qa-panel" ref={box}>
      <div className="qa-row qa-drag">
        <textarea
          ref={input}
          className="qa-input"
          aria-label="Quick Ask"
          placeholder={`Ask ${product}…`}
          rows={1}
          value={state.question}
          disabled={streaming || state.creating}
          onChange={(e) => {
            patch({ question: e.target.value });
            e.target.style.height = "auto";
            e.target.style.height = `${e.target.scrollHeight}px`;
          }}
          onKeyDown={onBoxKey}
        />
        {streaming && state.chatId ? (
          <button type="button" className="qa-button" onClick={() => void stopGeneration(state.chatId!)}>
            Stop
          </button>
        ) : (
          <button type="button" className="qa-button qa-primary" aria-label="Ask" disabled={empty || state.creating} onClick={() => void ask()}>
            {state.creating ? <Spinner size={12} /> : "Ask"}
          </button>
        )}
      </div>
      <div className="qa-line">
        <span className="qa-model">{modelName(modelId, models)}</span>
        {context?.selection ? (
          <button type="button" className="qa-toggle" aria-pressed={state.includeSelection} onClick={() => patch({ includeSelection: !state.includeSelection })}>
            Selected text
          </button>
        ) : null}
        {context?.clipboard ? (
          <button
            type="button"
            className="qa-toggle"
            aria-pressed={state.includeClipboard}
            title={context.clipboard.slice(0, CLIPBOARD_HINT_CHARS)}
            onClick={() => patch({ includeClipboard: !state.includeClipboard })}
          >
            Include clipboard
          </button>
        ) : null}
        {context && !context.accessibilityTrusted ? <span className="qa-note">Selected text needs Accessibility access</span> : null}
        <span className="qa-hint">Esc to close</span>
      </div>
      {state.error ? (
        <div className="qa-error" role="alert">
          {state.error}
        </div>
      ) : null}
      {answer ? (
        <div className="qa-answer" aria-live="polite">
          {answer.content ? (
            <Suspense fallback={null}>
              <Markdown content={answer.content} citations={answer.citations} streaming={streaming} />
            </Suspense>
          ) : (
            <div className="q-shimmer">Thinking…</div>
          )}
          <Sources citations={answer.citations} />
        </div>
      ) : null}
      {state.chatId ? (
        <div className="qa-row qa-actions">
          <button type="button" className="qa-button" onClick={() => void getBridge().quickAsk.openInMain(state.chatId ?? "")}>
            Open in main window
          </button>
          <button type="button" className="qa-button" onClick={reset}>
            New question
          </button>
        </div>
      ) : null}
    </div>
  );
}
