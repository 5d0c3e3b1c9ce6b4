// Every read of the service goes through these queries: their freshness, retry and refetch rules,
// the network-first read with the offline copy behind it, and the chat list changes.

import { QueryClient, queryOptions, useQuery, type Query, type UseQueryResult } from "@tanstack/react-query";
import type { Branding, Chat, ChatSummary, Me, Model } from "@shared/records";
import { appStore, useAppStore } from "@renderer/store/app-store";
import { call, del, enc, get, getAll, getBridge, patch } from "./api";
import { ApiError } from "./api-error";
import { cacheChat, cacheGet, cacheKeys, cachePut } from "./offline-cache";
import { orgKeyOf, queryKeys } from "./query-keys";
import { pageServices } from "./page-services";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
export const DEFAULT_FRESH_MS = 15 * SECOND;
export const CHAT_POLL_MS = 1500;
export const ARTIFACT_GC_MS = 60 * SECOND;

/** Only failures that may pass by themselves are retried, and only once. */
export function retryOnce(failureCount: number, error: unknown): boolean {
  return failureCount < 1 && error instanceof ApiError && (error.status === 0 || error.status >= 500);
}

export interface QueryClientOptions {
  /** Wait before the one retry; the library's back-off by default. */
  retryDelay?: number;
}

export function createAppQueryClient(options: QueryClientOptions = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: retryOnce,
        ...(options.retryDelay === undefined ? {} : { retryDelay: options.retryDelay }),
        staleTime: DEFAULT_FRESH_MS,
        refetchOnWindowFocus: true,
        // The request itself finds out whether the service is reachable.
        networkMode: "always",
      },
      mutations: { networkMode: "always", retry: false },
    },
  });
}

/** The page's query cache: the page composition's. */
export function queryClient(): QueryClient {
  return pageServices().queryClient;
}

/** The current organisation key: the setting `activeOrgId`, or "default". */
export function orgKey(): string {
  return orgKeyOf(appStore().getState().settings?.activeOrgId);
}

/** Network first; on a network failure the offline copy under `key`, when there is one. */
export async function cached<T>(
  key: string,
  fetch: () => Promise<T>,
  write?: (value: T) => Promise<void>,
): Promise<T> {
  let value: T;
  try {
    value = await fetch();
  } catch (error) {
    if (error instanceof ApiError && error.isNetwork) {
      const copy = await cacheGet<T>(key);
      if (copy !== undefined) return copy;
    }
    throw error;
  }
  // Not awaited: the value goes to its view first; the offline copy follows.
  void (write ? write(value) : cachePut(key, value));
  return value;
}

type StreamingTest = (chatId: string) => boolean;
let streamingHere: StreamingTest | null = null;

/** The chat stream engine registers its busy test, so a chat streamed by this page is not also polled. */
export function setStreamingHere(test: StreamingTest | null): void {
  streamingHere = test;
}

export function isStreamingHere(chatId: string): boolean {
  return streamingHere ? streamingHere(chatId) : false;
}

interface DataList<T> {
  data?: T[];
}

type Rec = Record<string, unknown>;

// Query option builders: views use them through the hooks below, other modules directly.

export const meQuery = (org: string) =>
  queryOptions({
    queryKey: queryKeys.me(org),
    queryFn: () => cached(cacheKeys.me(org), () => get<Me>("/me")),
    staleTime: 30 * SECOND,
  });

export const modelsQuery = (org: string) =>
  queryOptions({
    queryKey: queryKeys.models(org),
    queryFn: () =>
      cached(cacheKeys.models(org), async () => (await get<DataList<Model> | null>("/models"))?.data ?? []),
    staleTime: 5 * MINUTE,
  });

export const brandingQuery = (org: string, activeOrgId: string | null) =>
  queryOptions({
    queryKey: queryKeys.branding(org),
    queryFn: async () => {
      const branding = await cached(cacheKeys.branding(org), () =>
        call<Branding | null>({
          method: "GET",
          path: "/branding",
          query: activeOrgId ? { org: activeOrgId } : undefined,
          anonymous: true,
        }),
      );
      // The core keeps it for the next start, so the first paint is already branded.
      if (branding && typeof branding === "object") {
        getBridge()
          .branding.store(branding as unknown as Rec)
          .catch(() => undefined);
      }
      return branding ?? null;
    },
    staleTime: 10 * MINUTE,
  });

export const chatsQuery = (org: string) =>
  queryOptions({
    queryKey: queryKeys.chats(org),
    queryFn: () => cached(cacheKeys.chats(org), () => getAll<ChatSummary>("/chats")),
  });

/** Re-read every 1.5 s while another window or device is producing an answer in it. */
export function chatPollInterval(chatId: string, chat: Chat | undefined): number | false {
  const streamingElsewhere =
    chat?.messages?.some((m) => m.status === "streaming") && !isStreamingHere(chatId);
  return streamingElsewhere ? CHAT_POLL_MS : false;
}

export const chatQuery = (org: string, chatId: string) =>
  queryOptions({
    queryKey: queryKeys.chat(org, chatId),
    queryFn: () =>
      cached(
        cacheKeys.chat(org, chatId),
        () => get<Chat>(`/chats/${enc(chatId)}`),
        (chat) => cacheChat(org, chatId, chat),
      ),
    staleTime: 5 * SECOND,
    refetchInterval: (query: Query<Chat, Error, Chat, readonly unknown[]>) =>
      chatPollInterval(chatId, query.state.data),
  });

export const spacesQuery = <T = Rec>(org: string) =>
  queryOptions({
    queryKey: queryKeys.spaces(org),
    queryFn: () => cached(cacheKeys.spaces(org), () => getAll<T>("/spaces")),
  });

export const spaceQuery = <T = Rec>(org: string, id: string) =>
  queryOptions({
    queryKey: queryKeys.space(org, id),
    queryFn: () => get<T>(`/spaces/${enc(id)}`),
    retry: false,
  });

export const spaceChatsQuery = (org: string, spaceId: string) =>
  queryOptions({
    queryKey: queryKeys.spaceChats(org, spaceId),
    queryFn: () =>
      cached(cacheKeys.spaceChats(org, spaceId), () => getAll<ChatSummary>("/chats", { space_id: spaceId })),
  });

export const agentsQuery = <T = Rec>(org: string) =>
  queryOptions({
    queryKey: queryKeys.agents(org),
    queryFn: () => cached(cacheKeys.agents(org), () => getAll<T>("/agents")),
  });

export const workflowsQuery = <T = Rec>(org: string) =>
  queryOptions({
    queryKey: queryKeys.workflows(org),
    queryFn: () => cached(cacheKeys.workflows(org), () => getAll<T>("/workflows")),
  });

export const runsQuery = <T = Rec>(org: string, workflowId: string) =>
  queryOptions({
    queryKey: queryKeys.runs(org, workflowId),
    queryFn: () => getAll<T>("/workflow-runs", { workflow_id: workflowId }, 2),
  });

export const runQuery = <T = Rec>(org: string, runId: string) =>
  queryOptions({
    queryKey: queryKeys.run(org, runId),
    queryFn: () => get<T>(`/workflow-runs/${enc(runId)}`),
  });

export const promptsQuery = <T = Rec>(org: string) =>
  queryOptions({
    queryKey: queryKeys.prompts(org),
    queryFn: () => cached(cacheKeys.prompts(org), () => getAll<T>("/prompts")),
    staleTime: 5 * MINUTE,
  });

export const artifactQuery = <T = Rec>(org: string, id: string, version: number | null) =>
  queryOptions({
    queryKey: queryKeys.artifact(org, id, version),
    queryFn: () =>
      get<T>(
        version === null ? `/artifacts/${enc(id)}` : `/artifacts/${enc(id)}/versions/${enc(String(version))}`,
      ),
    staleTime: 0,
    gcTime: ARTIFACT_GC_MS,
  });

// Hooks: each view reads the current organisation key reactively, so a change of organisation re-keys at once.

export function useOrgKey(): string {
  return useAppStore((s) => orgKeyOf(s.settings?.activeOrgId));
}

function useSignedIn(): boolean {
  return useAppStore((s) => s.auth.state === "signed-in");
}

export function useMe(): UseQueryResult<Me> {
  const org = useOrgKey();
  return useQuery({ ...meQuery(org), enabled: useSignedIn() }, queryClient());
}

export function useModels(): UseQueryResult<Model[]> {
  const org = useOrgKey();
  return useQuery({ ...modelsQuery(org), enabled: useSignedIn() }, queryClient());
}

export function useBranding(): UseQueryResult<Branding | null> {
  const org = useOrgKey();
  const activeOrgId = useAppStore((s) => s.settings?.activeOrgId ?? null);
  return useQuery(brandingQuery(org, activeOrgId), queryClient());
}

export function useChats(): UseQueryResult<ChatSummary[]> {
  const org = useOrgKey();
  return useQuery({ ...chatsQuery(org), enabled: useSignedIn() }, queryClient());
}

export function useChat(chatId: string | null | undefined): UseQueryResult<Chat> {
  const org = useOrgKey();
  const signedIn = useSignedIn();
  return useQuery({ ...chatQuery(org, chatId ?? ""), enabled: signedIn && !!chatId }, queryClient());
}

export function useSpaces<T = Rec>(wanted = true): UseQueryResult<T[]> {
  const org = useOrgKey();
  return useQuery({ ...spacesQuery<T>(org), enabled: useSignedIn() && wanted }, queryClient());
}

export function useSpace<T = Rec>(id: string | null | undefined): UseQueryResult<T> {
  const org = useOrgKey();
  const signedIn = useSignedIn();
  return useQuery({ ...spaceQuery<T>(org, id ?? ""), enabled: signedIn && !!id }, queryClient());
}

export function useSpaceChats(spaceId: string | null | undefined): UseQueryResult<ChatSummary[]> {
  const org = useOrgKey();
  const signedIn = useSignedIn();
  return useQuery({ ...spaceChatsQuery(org, spaceId ?? ""), enabled: signedIn && !!spaceId }, queryClient());
}

export function useAgents<T = Rec>(wanted = true): UseQueryResult<T[]> {
  const org = useOrgKey();
  return useQuery({ ...agentsQuery<T>(org), enabled: useSignedIn() && wanted }, queryClient());
}

export function useWorkflows<T = Rec>(wanted = true): UseQueryResult<T[]> {
  const org = useOrgKey();
  return useQuery({ ...workflowsQuery<T>(org), enabled: useSignedIn() && wanted }, queryClient());
}

export function useRuns<T = Rec>(workflowId: string | null | undefined): UseQueryResult<T[]> {
  const org = useOrgKey();
  const signedIn = useSignedIn();
  return useQuery({ ...runsQuery<T>(org, workflowId ?? ""), enabled: signedIn && !!workflowId }, queryClient());
}

export function useRun<T = Rec>(runId: string | null | undefined): UseQueryResult<T> {
  const org = useOrgKey();
  const signedIn = useSignedIn();
  return useQuery({ ...runQuery<T>(org, runId ?? ""), enabled: signedIn && !!runId }, queryClient());
}

export function usePrompts<T = Rec>(): UseQueryResult<T[]> {
  const org = useOrgKey();
  return useQuery({ ...promptsQuery<T>(org), enabled: useSignedIn() }, queryClient());
}

export function useArtifact<T = Rec>(
  id: string | null | undefined,
  version: number | null = null,
): UseQueryResult<T> {
  const org = useOrgKey();
  const signedIn = useSignedIn();
  return useQuery({ ...artifactQuery<T>(org, id ?? "", version), enabled: signedIn && !!id }, queryClient());
}

/** Fills empty queries from the offline cache, dated at time zero so they are re-read when first used. */
export async function hydrate(org: string): Promise<void> {
  const entries: [readonly unknown[], string][] = [
    [queryKeys.me(org), cacheKeys.me(org)],
    [queryKeys.models(org), cacheKeys.models(org)],
    [queryKeys.chats(org), cacheKeys.chats(org)],
    [queryKeys.branding(org), cacheKeys.branding(org)],
    [queryKeys.prompts(org), cacheKeys.prompts(org)],
    [queryKeys.spaces(org), cacheKeys.spaces(org)],
  ];
  await Promise.all(
    entries.map(async ([queryKey, cacheKey]) => {
      if (queryClient().getQueryData(queryKey) !== undefined) return;
      const value = await cacheGet(cacheKey);
      if (value === undefined || queryClient().getQueryData(queryKey) !== undefined) return;
      queryClient().setQueryData(queryKey, value, { updatedAt: 0 });
    }),
  );
}

/** Marks every query stale and re-reads those in view. */
export function refreshAll(): Promise<void> {
  return queryClient().invalidateQueries();
}

/** Marks every chat list (the organisation's and the spaces') stale. */
export function refreshChatLists(): Promise<void> {
  return Promise.all([
    queryClient().invalidateQueries({ queryKey: ["chats"] }),
    queryClient().invalidateQueries({ queryKey: ["spaceChats"] }),
  ]).then(() => undefined);
}

function updateChatList(
  org: string,
  chatId: string,
  change: (chat: ChatSummary) => ChatSummary | null,
): void {
  queryClient().setQueryData<ChatSummary[]>(queryKeys.chats(org), (list) =>
    list?.flatMap((chat) => {
      if (chat.id !== chatId) return [chat];
      const next = change(chat);
      return next ? [next] : [];
    }),
  );
}

/** Marks the chat list and one chat stale and re-reads them. */
export function invalidateChat(chatId: string): Promise<void> {
  const org = orgKey();
  return Promise.all([
    queryClient().invalidateQueries({ queryKey: queryKeys.chats(org) }),
    queryClient().invalidateQueries({ queryKey: queryKeys.chat(org, chatId) }),
  ]).then(() => undefined);
}

async function changeChat(
  chatId: string,
  local: ((chat: ChatSummary) => ChatSummary | null) | null,
  send: () => Promise<unknown>,
): Promise<void> {
  const org = orgKey();
  if (local) {
    // A read already under way would otherwise bring the old entry back over the local change.
    await queryClient().cancelQueries({ queryKey: queryKeys.chats(org) });
    updateChatList(org, chatId, local);
  }
  try {
    await send();
  } finally {
    void invalidateChat(chatId);
  }
}

export function renameChat(chatId: string, title: string): Promise<void> {
  return changeChat(
    chatId,
    (chat) => ({ ...chat, title }),
    () => patch(`/chats/${enc(chatId)}`, { title }),
  );
}

export function pinChat(chatId: string, pinned: boolean): Promise<void> {
  return changeChat(
    chatId,
    (chat) => ({ ...chat, pinned }),
    () => patch(`/chats/${enc(chatId)}`, { pinned }),
  );
}

export function deleteChat(chatId: string): Promise<void> {
  return changeChat(
    chatId,
    () => null,
    () => del(`/chats/${enc(chatId)}`),
  );
}

/** Moves a chat into a space, or out of its space with none; a refused move changes and re-reads nothing. */
export async function moveChat(chatId: string, spaceId: string | null): Promise<void> {
  await patch(`/chats/${enc(chatId)}`, { space_id: spaceId });
  void invalidateChat(chatId);
  void queryClient().invalidateQueries({ queryKey: ["spaceChats"] });
}
