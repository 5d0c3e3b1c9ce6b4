// Records as the development service stores and sends them. Field names are the service's own (lower snake case).

export type MessageStatus = "streaming" | "complete" | "stopped" | "error";
/**
 * Worked out at read time by the store's `fileStatus`, not stored: "processing" until the service
 * clock reaches the file's `ready_at`, then "ready", or "failed" if a failure was noted.
 */
export type FileStatus = "processing" | "ready" | "failed";

export interface UserRecord {
  id: string;
  email: string;
  name: string;
  avatar_url: string | null;
  /**
   * Used when a request carries no X-Org header or an empty one, and by `seedChats` when no
   * organisation is given.
   */
  default_org_id: string;
  created_at: string;
}

export interface OrgCredits {
  unlimited: boolean;
  /**
   * Null in the seeds where `unlimited` is true, so read that flag before using this number.
   */
  balance: number | null;
  period_limit?: number;
  period_used: number;
}

export interface OrgRecord {
  id: string;
  name: string;
  kind: string;
  role: string;
  features: Record<string, boolean>;
  limits: { max_file_mb: number; max_files_per_message: number; max_message_chars: number };
  credits: OrgCredits;
  reasoning?: { max_effort: string; default_effort: string };
  /**
   * `createChat` falls back to this when no model is given, and to "auto" when this is null too.
   */
  default_model_id: string | null;
  connectors: { id: string; name: string; status: string; description?: string }[];
  models: string[];
}

export interface ModelRecord {
  id: string;
  name: string;
  description: string;
  recommended: boolean;
  credit_tier: string;
  capabilities: {
    tools: boolean;
    files: boolean;
    vision: boolean;
    image_output: boolean;
    reasoning: boolean;
    reasoning_efforts?: string[];
  };
}

export interface FileRecord {
  id: string;
  name: string;
  mime: string;
  size: number;
  status: FileStatus;
  purpose: string | null;
  created_at: string;
  /**
   * `fileStatus` adds this only together with status "failed"; an empty upload gets it, for
   * example.
   */
  error?: string;
}

export interface Citation {
  index: number;
  title: string;
  url: string;
}

export interface ArtifactRef {
  id: string;
  type: string;
  title: string;
  version: number;
}

export interface Usage {
  credits: number;
  cost_usd?: number;
}

export interface ToolCallEntry {
  id: string;
  name: string;
  label: string;
  status: string;
  summary: string | null;
  input?: Record<string, unknown>;
  client?: boolean;
  /** The device the call is routed to, when it names one. */
  device_id?: string;
  device_name?: string;
  app?: string;
  kind?: string;
  title?: string;
  connector?: { id: string; name: string };
  /** Set on a connection request. */
  connect?: { reason: string | null };
  files?: { id: string; name: string }[];
  output?: string;
}

export interface MessageRecord {
  id: string;
  chat_id: string;
  role: "user" | "assistant";
  content: string;
  model_id: string | null;
  routed_from: "auto" | null;
  attachments: FileRecord[];
  artifacts: ArtifactRef[];
  citations: Citation[];
  tool_calls: ToolCallEntry[];
  reasoning: string;
  reasoning_effort: string | null;
  usage: Usage | null;
  /**
   * A message still "streaming" in a saved state becomes "error" when the state is loaded, because
   * nothing is left to finish it.
   */
  status: MessageStatus;
  error?: string;
  created_at: string;
}

/** A stored message of `fields`, the rest empty: no attachments, tools or reasoning, status "complete". */
export function messageRecord(
  fields: Pick<MessageRecord, "id" | "chat_id" | "role" | "content" | "created_at"> & Partial<MessageRecord>,
): MessageRecord {
  // The defaults come first so that `fields` wins, which also means a key passed as undefined
  // replaces its default. The arrays are new on each call, so pushing to one message's list leaves
  // other messages alone.
  return {
    model_id: null,
    routed_from: null,
    attachments: [],
    artifacts: [],
    citations: [],
    tool_calls: [],
    reasoning: "",
    reasoning_effort: null,
    usage: null,
    status: "complete",
    ...fields,
  };
}

export interface ChatSummary {
  id: string;
  title: string;
  pinned: boolean;
  /**
   * ISO time for display. The chat lists sort by the stored `touched` counter instead, so chats
   * changed in the same millisecond still have a fixed order.
   */
  updated_at: string;
  space_id: string | null;
  agent_id: string | null;
  /**
   * The first 140 characters of the last message, or "" for a chat without messages.
   */
  last_message_preview: string;
}

export interface ChatRecord extends ChatSummary {
  model_id: string;
  /**
   * Worked out on each read: the stored flag must be true and the chat's space, if it has one,
   * must not give the caller's role as "viewer".
   */
  can_send: boolean;
  messages: MessageRecord[];
}

export interface PromptRecord {
  id: string;
  title: string;
  category: string;
  body: string;
  owner: string;
  variables: string[];
}

export interface SearchHit {
  chat_id: string;
  chat_title: string;
  /**
   * Null when the chat's title matched rather than one of its messages.
   */
  message_id: string | null;
  snippet: string;
  /**
   * The chat's last change, also for a message hit, not the time of the message.
   */
  updated_at: string;
}

export interface ToolResultRecord {
  call_id: string;
  output: string;
  is_error: boolean;
  file_ids: string[];
  denied?: boolean;
}

export interface TokenSet {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: "Bearer";
  user: { id: string; email: string; name: string | null; avatar_url: string | null };
}

export type SpaceRole = "owner" | "editor" | "viewer";

/** A space as the caller sees it: `role` is the caller's own. */
export interface SpaceRecord {
  id: string;
  name: string;
  description: string;
  role: SpaceRole;
  member_count: number;
  updated_at: string;
}

export interface AgentRecord {
  id: string;
  name: string;
  description: string;
  owner: "official" | "org" | "me";
  color: string | null;
  model_id: string | null;
  tools: string[];
  knowledge_file_count: number;
  starter_prompts: string[];
  editable: boolean;
}
