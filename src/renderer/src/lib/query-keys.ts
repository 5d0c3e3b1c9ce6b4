// Query keys: lists whose second element is always the organisation key, so organisations never mix.

export const queryKeys = {
  me: (org: string) => ["me", org] as const,
  models: (org: string) => ["models", org] as const,
  branding: (org: string) => ["branding", org] as const,
  // Queries match keys by leading elements, so refreshChatLists passes just ["chats"] to reach
  // this list under every organisation key.
  chats: (org: string) => ["chats", org] as const,
  // "chat" and "chats" are different first elements: marking the lists stale leaves an open chat
  // alone, which is why invalidateChat names both keys.
  chat: (org: string, chatId: string) => ["chat", org, chatId] as const,
  spaces: (org: string) => ["spaces", org] as const,
  space: (org: string, id: string) => ["space", org, id] as const,
  spaceChats: (org: string, id: string) => ["spaceChats", org, id] as const,
  agents: (org: string) => ["agents", org] as const,
  workflows: (org: string) => ["workflows", org] as const,
  runs: (org: string, workflowId: string) => ["runs", org, workflowId] as const,
  run: (org: string, runId: string) => ["run", org, runId] as const,
  prompts: (org: string) => ["prompts", org] as const,
  // A null version is an entry of its own, so ["artifact", org, id, null] and version 3 are
  // fetched and kept apart.
  artifact: (org: string, id: string, version: number | null) => ["artifact", org, id, version] as const,
  connectors: (org: string) => ["connectors", org] as const,
  appGrants: (org: string, chatId: string) => ["appGrants", org, chatId] as const,
};

/** The organisation key for a settings record's `activeOrgId`. */
export function orgKeyOf(activeOrgId: string | null | undefined): string {
  // `||` rather than `??`, so an empty string also gives "default".
  return activeOrgId || "default";
}
