/*
 * Draws one conversation and turns what the user does into engine calls. Stored messages from the
 * query cache and the live turn are merged into one list, and a single reason decides whether
 * sending, editing, regenerating and dropping files are possible. Every send ends in startStream;
 * for a new chat, submit first creates it on the server, fills the cache, starts the stream and
 * then changes the route. The actions keep their identity and read current values from the live
 * ref, so that ref must be renewed on each render.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from "react";
import type { Chat, ChatSummary, Message, Model } from "@shared/records";
import { can } from "@shared/access";
import { post } from "@renderer/lib/api";
import { ApiError, friendlyError } from "@renderer/lib/api-error";
import {
  dismissTurn,
  mergeMessages,
  sendMessage,
  stopGeneration,
  useLiveTurn,
  type SendMessageOptions,
} from "../engine";
import { queryClient, orgKey, useAgents, useChat, useMe, useModels, useSpace, refreshChatLists } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { navigate, paths, replaceRoute, type Route, currentHash } from "@renderer/lib/router";
import { appStore, toast, useAppStore } from "@renderer/store/app-store";
import { draftStore } from "@renderer/store/drafts";
import { Composer, type ComposerHandle } from "../composer/composer";
import type { ComposerSubmission } from "../composer/composer-rules";
import { UploadIcon } from "../composer/icons";
import { useModelChoice } from "../composer/model-choice";
import { Button } from "@renderer/components/ui/button";
import { Spinner } from "@renderer/components/ui/spinner";
import { ChatHeader, type SpaceInfo } from "./chat-header";
import { CONFLICT_NOTICE, disabledReason as reasonFor, draftKeyFor, editRequest, lastAssistantId, regenerateRequest } from "./chat-rules";
import { EmptyState, type AgentInfo } from "./empty-state";
import { MessageList } from "./message-list";
import { preloadMarkdown, useMarkdownReady } from "../markdown/load";
import { warmUpMarkdown } from "../markdown/warm-up";
import { GrantsBar } from "./slots";
import "./chat.css";


export interface ChatViewProps {
  route: Extract<Route, { name: "chat" | "new" }>;
}

/**
 * Shared empty arrays keep the same reference from render to render, so missing data does not look
 * like a change.
 */
const NO_MESSAGES: Message[] = [];
const NO_MODELS: Model[] = [];
/**
 * Phases in which an answer is under way. In others, such as "error", the user may send again.
 */
const BUSY = new Set(["sending", "streaming", "reconnecting"]);

/**
 * What a caller decides about a send. startStream adds the chat id and the callbacks.
 */
type Resend = Omit<SendMessageOptions, "chatId" | "onArtifact" | "onHttpError">;

/** One conversation: header, messages, grants bar and composer; a new chat until the first send. */
export function ChatView({ route }: ChatViewProps) {
  const chatId = route.name === "chat" ? route.id : null;
  const routeMessageId = route.name === "chat" ? (route.messageId ?? null) : null;
  const routeAgentId = route.name === "new" ? (route.agentId ?? null) : null;
  const routeSpaceId = route.name === "new" ? (route.spaceId ?? null) : null;
  const prompt = route.name === "new" ? (route.prompt ?? null) : null;

  const chatQuery = useChat(chatId);
  const chat = chatQuery.data;
  const turn = useLiveTurn(chatId);
  const models = useModels().data;
  const me = useMe().data ?? null;
  const online = useAppStore((s) => s.online);
  const creditsBlocked = useAppStore((s) => s.creditsBlocked);
  const localToolsEnabled = useAppStore((s) => s.settings?.localToolsEnabled === true);

  // The chat's own agent and space come first. The route's values serve a new chat, and are null
  // on a chat route.
  const agentId = chat?.agent_id ?? routeAgentId;
  const spaceId = chat?.space_id ?? routeSpaceId;
  const space = (useSpace<SpaceInfo>(spaceId).data ?? null) as SpaceInfo | null;
  const agents = useAgents<AgentInfo>(!!agentId).data;
  // Null while the agent list is loading as well as when the id is not in it.
  const agent = agentId ? (agents?.find((a) => a.id === agentId) ?? null) : null;

  // Covers the time in which the create request runs and no chat id, and so no live turn, exists
  // yet.
  const [creating, setCreating] = useState(false);
  // Only a change of this number matters: it tells the message list that something was sent.
  const [pinSignal, setPinSignal] = useState(0);
  const [dragging, setDragging] = useState(false);
  const composer = useRef<ComposerHandle>(null);

  const markdownReady = useMarkdownReady();
  const messages = useMemo(() => mergeMessages(chat?.messages ?? NO_MESSAGES, turn), [chat?.messages, turn]);
  // A turn that is kept after an error does not count as busy, so its message can be retried.
  const busy = (!!chatId && !!turn && BUSY.has(turn.phase)) || creating;
  // Needs both the right to use local tools and the user's own setting. Missing settings count as
  // off.
  const localAllowed = can(me, "local_tools") && localToolsEnabled;
  const draftKey = draftKeyFor(chatId, agentId, spaceId);
  const choice = useModelChoice(draftKey, chat?.model_id ?? agent?.model_id ?? null);
  // Used for edits and regenerations, so the pick in the header is left out on purpose of this
  // value.
  const currentModel = chat?.model_id ?? "auto";
  const reason = reasonFor({ online, creditsBlocked, me, space, canSendInChat: chat?.can_send });
  const lastAssistant = lastAssistantId(messages);

  // Hands a message to the engine, with callbacks that may run long after the user has moved to
  // another chat. They get the chat id as an argument and ask the live ref what is on screen.
  const startStream = useCallback(
    (id: string, request: Resend) => {
      preloadMarkdown(); // for the answer, if nothing was typed first (a prompt from the route, a regeneration)
      setPinSignal((n) => n + 1);
      // A new message replaces nothing, and its text would be lost if refused. An edit or
      // regeneration still has its source in the chat, so nothing is put back for it.
      const plain = !request.replaceFrom;
      // Put the text back as the chat's draft, ahead of anything typed since rather than in its place.
      const putBack = () => {
        // With "Once more" refused and "and again" typed since, the draft becomes both, on two
        // lines in that order.
        const typed = draftStore().drafts[id];
        const text = typed ? `${request.content}\n${typed}` : request.content;
        draftStore().setDraft(id, text);
        // The box is touched only if this chat is still shown. Otherwise the stored draft is
        // enough.
        if (live.current.chatId === id) composer.current?.setText(text);
      };
      sendMessage({
        ...request,
        chatId: id,
        // The cached artifact is out of date in any case. A panel showing this artifact drops its
        // fixed version, a closed panel opens if the address still names this chat, and a panel
        // showing another artifact is left alone.
        onArtifact: (artifact) => {
          void queryClient().invalidateQueries({ queryKey: ["artifact", orgKey(), artifact.id] });
          const panel = appStore().getState().artifact;
          if (panel.open && panel.id === artifact.id) appStore().getState().setArtifact({ version: null });
          else if (!panel.open && currentHash().includes(encodeURIComponent(id)))
            appStore().getState().openArtifact(artifact.id);
        },
        onHttpError: (error) => {
          if (plain) putBack();
          if (error.code === "conflict") toast({ kind: "info", text: CONFLICT_NOTICE });
        },
        onNotDelivered: () => {
          if (plain) putBack();
        },
      });
    },
    [],
  );

  // The latest values for the actions, which keep one identity for the whole life of the view.
  const live = useRef({ chatId, busy, messages, currentModel, localAllowed, reason, draftKey, agentId, spaceId });
  // Written during render, so effects and events that follow already see the new values.
  live.current = { chatId, busy, messages, currentModel, localAllowed, reason, draftKey, agentId, spaceId };

  // Answers true when the message was passed on and false when it was not, so the caller can keep
  // the text. In an existing chat it starts the stream directly; otherwise it creates the chat
  // first.
  const submit = useCallback(
    async (submission: ComposerSubmission, fromRoute = false): Promise<boolean> => {
      // Taken before the request is awaited, so agent, space and draft key stay those of the chat
      // being created even if the view changes meanwhile.
      const now = live.current;
      const request: Resend = {
        content: submission.content,
        fileIds: submission.fileIds,
        attachments: submission.attachments,
        modelId: submission.modelId,
        tools: submission.tools,
        reasoning: submission.reasoning ?? null,
      };
      if (now.chatId) {
        if (now.busy) return false;
        startStream(now.chatId, request);
        return true;
      }
      setCreating(true);
      try {
        const body: Record<string, unknown> = { model_id: submission.modelId };
        if (now.agentId) body.agent_id = now.agentId;
        if (now.spaceId) body.space_id = now.spaceId;
        const created = await post<Chat>("/chats", body);
        const org = orgKey();
        // Fills the cache before the route changes, so the view can draw the new chat without
        // waiting for a read.
        queryClient().setQueryData<Chat>(queryKeys.chat(org, created.id), { ...created, messages: [] });
        // What was typed while the chat was being created follows the user into it.
        const typed = draftStore().drafts[now.draftKey];
        // The text is read above before this clears it. Leaving it would show the same draft in
        // the next new chat.
        draftStore().clearDraft(now.draftKey);
        if (typed) draftStore().setDraft(created.id, typed);
        // Started before the route changes, so the live turn can be there when the view first
        // draws the chat.
        startStream(created.id, request);
        // The prompt's route has done its work: Back must not land on it and send the prompt again.
        if (fromRoute) replaceRoute(paths.chat(created.id));
        else navigate(paths.chat(created.id));
        // Not awaited: the message is already on its way and does not depend on the lists.
        void refreshChatLists();
        return true;
      } catch (error) {
        toast({ kind: "error", text: friendlyError(error) });
        return false;
      } finally {
        setCreating(false);
      }
    },
    [startStream],
  );

  const onEdit = useCallback(
    (message: Message, text: string) => {
      const now = live.current;
      // The reason is checked here too, because an edit box can be open when the window goes
      // offline.
      if (!now.chatId || now.busy || now.reason) return;
      // The earlier turn goes first, so its messages or error are not merged in beside the new
      // one.
      dismissTurn(now.chatId);
      startStream(now.chatId, editRequest(message, text, now.currentModel, now.localAllowed));
    },
    [startStream],
  );

  // Also serves as Retry. It does not look at the reason, because itemProps hands it out only when
  // there is none.
  const onRegenerate = useCallback(
    (message: Message) => {
      const now = live.current;
      if (!now.chatId || now.busy) return;
      const request = regenerateRequest(now.messages, message.id, now.currentModel, now.localAllowed);
      // Without a request to build for this answer, the earlier turn is left as it is.
      if (!request) return;
      dismissTurn(now.chatId);
      startStream(now.chatId, request);
    },
    [startStream],
  );

  const stop = useCallback(() => {
    if (live.current.chatId) void stopGeneration(live.current.chatId);
  }, []);

  useEffect(() => warmUpMarkdown(), []);
  // A stored chat is drawn with its renderer: it loads while the messages are read.
  useEffect(() => {
    if (chatId) preloadMarkdown();
  }, [chatId]);

  // The shell's requests come through the app state. A focus request raised just before this view
  // mounted (a new chat) is taken on mount; a stop only counts when raised while the view is open.
  const viewRequest = useAppStore((s) => s.viewRequest);
  // Keeps the number seen at the first render. If that is 4, a stop numbered 4 is old and one
  // numbered 5 counts.
  const mountedAt = useRef(appStore().getState().viewRequest?.seq ?? 0);
  useEffect(() => {
    if (!viewRequest) return;
    const { takeViewRequest } = appStore().getState();
    // The request is taken from the store before it is acted on, so it is not carried out twice.
    // An old stop fails the number check first and is left untaken.
    if (viewRequest.kind === "focus-composer" && takeViewRequest("focus-composer")) composer.current?.focus();
    else if (viewRequest.kind === "stop" && viewRequest.seq > mountedAt.current && takeViewRequest("stop")) stop();
  }, [viewRequest, stop]);

  // A prompt in the route is sent once, as soon as the models are known and sending is allowed.
  const sentPrompt = useRef<string | null>(null);
  useEffect(() => {
    if (!prompt || chatId || !models || models.length === 0 || reason || sentPrompt.current === prompt) return;
    // Without the agent list the agent's model is unknown, so the prompt waits for it.
    if (agentId && !agents) return;
    // Noted before the send, because this effect runs again when its inputs change while the
    // create request is still open.
    sentPrompt.current = prompt;
    // The agent's model is used only if it is among the known ones. After it come the
    // organization's default and then "auto".
    const agentModel = agent?.model_id && models.some((m) => m.id === agent.model_id) ? agent.model_id : null;
    void submit(
      {
        content: prompt,
        fileIds: [],
        attachments: [],
        modelId: agentModel ?? me?.active_org.default_model_id ?? "auto",
        tools: { web_search: false, image_generation: false, local: localAllowed },
      },
      true,
    ).then((sent) => {
      // A prompt that could not be sent stays in the box, to send by hand.
      if (!sent) composer.current?.setText(prompt);
    });
  }, [prompt, chatId, models, reason, agent, agents, agentId, me, localAllowed, submit]);

  // The chat list shows the title the chat itself has.
  useEffect(() => {
    if (!chat) return;
    const key = queryKeys.chats(orgKey());
    const list = queryClient().getQueryData<ChatSummary[]>(key);
    const entry = list?.find((c) => c.id === chat.id);
    // Writes only when the titles differ, and a chat missing from the list is not added.
    if (entry && entry.title !== chat.title)
      queryClient().setQueryData<ChatSummary[]>(key, (all) => all?.map((c) => (c.id === chat.id ? { ...c, title: chat.title } : c)));
  }, [chat]);

  const itemProps = useCallback(
    (message: Message) => {
      // Phase and error of the turn belong to its own two messages. All others get null.
      const isLive = !!turn && (message.id === turn.user.id || message.id === turn.assistant?.id);
      const allowed = !reason && !busy;
      return {
        models: models ?? NO_MODELS,
        isLastAssistant: message.id === lastAssistant,
        live: isLive,
        phase: isLive ? turn!.phase : null,
        error: isLive && message.role === "assistant" ? (turn!.error ?? null) : null,
        canEdit: allowed,
        highlight: !!routeMessageId && message.id === routeMessageId,
        onEdit,
        onRegenerate: allowed ? onRegenerate : undefined,
        onRetry: !reason ? onRegenerate : undefined,
      };
    },
    [turn, reason, busy, models, lastAssistant, routeMessageId, onEdit, onRegenerate],
  );

  // Files can be dropped under the same condition as a message can be sent.
  const dropAllowed = !reason;
  const dragHandlers = {
    onDragEnter: (e: DragEvent) => {
      // Dragged text or links carry no "Files" type and are left to the browser.
      if (!dropAllowed || !e.dataTransfer?.types?.includes("Files")) return;
      e.preventDefault();
      setDragging(true);
    },
    onDragOver: (e: DragEvent) => {
      if (!dropAllowed || !e.dataTransfer?.types?.includes("Files")) return;
      // A browser fires drop only if dragover was cancelled, so this is needed even though nothing
      // else happens here.
      e.preventDefault();
    },
    onDragLeave: (e: DragEvent) => {
      // dragleave also fires when the pointer moves onto a child. The overlay stays unless the
      // pointer has left the whole view; leaving the window gives null, which is not inside.
      if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
      setDragging(false);
    },
    onDrop: (e: DragEvent) => {
      // Comes before the check, so a file dropped while sending is off is not opened by the
      // browser in place of the app.
      e.preventDefault();
      setDragging(false);
      if (!dropAllowed) return;
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (files.length > 0) composer.current?.addFiles(files);
    },
  };

  // Stands after all hooks, since React needs the same hooks in each render. Other errors are
  // shown further down, in the body.
  if (chatId && chatQuery.error instanceof ApiError && chatQuery.error.status === 404) {
    return (
      <div className="chat-view chat-gone">
        <p>This chat no longer exists.</p>
        <Button variant="primary" onClick={() => navigate(paths.newChat())}>
          Start a new chat
        </Button>
      </div>
    );
  }

  // Messages wait for the renderer too (the loading state meanwhile), so that none is drawn as raw text first.
  const loading = !!chatId && (!chat || (!markdownReady && messages.length > 0));
  // A chat not yet read is loading and not empty. One read with no messages is empty at once and
  // does not wait for the renderer.
  const empty = !chatId || (!!chat && messages.length === 0);
  // An empty title also falls back to "Chat".
  const title = chatId ? chat?.title || "Chat" : "New chat";
  const composerNode = (
    <Composer
      ref={composer}
      draftKey={draftKey}
      initialModelId={chat?.model_id ?? agent?.model_id ?? null}
      busy={busy}
      disabledReason={reason}
      placeholder={agent ? `Message ${agent.name}` : undefined}
      onSubmit={submit}
      onStop={stop}
      autoFocus
    />
  );

  // Stands in for the answer while there is none. Once the turn has an answer message, that
  // message shows phase and error itself, so the error is not drawn twice.
  const footer = (
    <>
      {turn?.phase === "sending" && !turn.assistant ? (
        <div className="chat-sending" role="status">
          <Spinner /> Sending…
        </div>
      ) : null}
      {turn?.phase === "error" && !turn.assistant ? (
        <div className="msg-error" role="alert">
          {turn.error?.message}
        </div>
      ) : null}
    </>
  );

  // The composer keeps its place among its siblings in the empty, loading and filled states,
  // because a missing grants bar leaves null there. React therefore keeps its text and focus when
  // the first message arrives.
  return (
    <div className="chat-view" {...dragHandlers}>
      <ChatHeader choice={choice} space={space} agentName={agent?.name ?? null} title={title} />
      <div className={`chat-body${empty && !loading ? " chat-body-empty" : ""}`}>
        {empty && !loading ? (
          <EmptyState agent={agent} onStarter={(text) => composer.current?.setText(text)} />
        ) : loading && chatQuery.error ? (
          // A chat that cannot be read says why instead of loading for ever.
          <div className="chat-loading">
            <div className="msg-error" role="alert">
              {friendlyError(chatQuery.error)}
            </div>
          </div>
        ) : loading ? (
          <div className="chat-loading" role="log" aria-label="Messages" aria-busy="true">
            <Spinner size={20} />
          </div>
        ) : (
          <MessageList
            messages={messages}
            itemProps={itemProps}
            jumpTo={routeMessageId && chat ? { id: routeMessageId, chatKey: chat.id } : null}
            pinSignal={pinSignal}
            footer={footer}
          />
        )}
        {chatId && !(empty && !loading) ? <GrantsBar chatId={chatId} /> : null}
        {composerNode}
      </div>
      {dragging ? (
        <div className="chat-drop" aria-hidden="true">
          <UploadIcon size={32} />
          <span>Drop files to attach</span>
        </div>
      ) : null}
    </div>
  );
}
