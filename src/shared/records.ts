// Service records as the pages read them. The service may send more fields; only these are relied on.
// Times are ISO 8601 texts, ids are texts.

import type { ReasoningEffort } from "./types";

export type EffortName = ReasoningEffort;

/** The user's role in an organisation; "admin" and "chat_only" are the values the pages branch on. */
export type OrgRole = "admin" | "member" | "chat_only" | (string & {});

export interface OrgSummary {
  id: string;
  name: string;
  /** "partner" or another value (shown as client). */
  kind: string;
  role: OrgRole;
}

export interface OrgLimits {
  max_file_mb: number;
  max_files_per_message: number;
  max_message_chars?: number | null;
}

export interface OrgCredits {
  unlimited: boolean;
  balance: number | null;
  period_limit?: number | null;
  period_used: number;
}

export interface OrgReasoning {
  max_effort?: string | null;
  default_effort?: string | null;
}

export interface ConnectorSummary {
  id?: string;
  name: string;
  [member: string]: unknown;
}

/** The organisation the request ran in. */
export interface ActiveOrg {
  id: string;
  name: string;
  role: OrgRole;
  features: Record<string, boolean | undefined>;
  limits: OrgLimits;
  credits: OrgCredits;
  reasoning?: OrgReasoning | null;
  default_model_id?: string | null;
  connectors?: ConnectorSummary[];
}

/** Answer of GET /me. */
export interface Me {
  user: { name: string; email: string };
  orgs: OrgSummary[];
  default_org_id: string;
  active_org: ActiveOrg;
}

export interface ModelCapabilities {
  tools: boolean;
  files: boolean;
  vision: boolean;
  image_output: boolean;
  reasoning: boolean;
  reasoning_efforts?: string[] | null;
}

/** One entry of GET /models. The id "auto" stands for the service's own choice. */
export interface Model {
  id: string;
  name: string;
  description: string;
  recommended: boolean;
  credit_tier: "economy" | "standard" | "premium" | (string & {});
  capabilities: ModelCapabilities;
}

export const AUTO_MODEL_ID = "auto";

/** One entry of GET /chats. */
export interface ChatSummary {
  id: string;
  title: string;
  pinned: boolean;
  updated_at: string;
  space_id: string | null;
  agent_id: string | null;
  /** Only in a space's chat lists. */
  last_message_preview?: string | null;
}

export type FileStatus = "processing" | "ready" | "error" | (string & {});

export interface FileRecord {
  id: string;
  name: string;
  mime: string;
  size: number;
  status: FileStatus;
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

export type ToolCallStatus = "running" | "awaiting" | "done" | "error" | "denied" | (string & {});

/** One entry of an assistant message's tool activity: server tools, local tools and connector actions. */
export interface ToolCallEntry {
  /** "connect_{connector id}" for a connection request. */
  id: string;
  /** "request_connection" for a connection request. */
  name: string;
  label: string;
  status: ToolCallStatus;
  summary: string | null;
  input?: Record<string, unknown>;
  /** True for a local tool call. */
  client?: boolean;
  device_id?: string;
  device_name?: string;
  app?: string;
  grantable?: boolean;
  title?: string;
  connector?: { id: string; name: string };
  connect?: { reason: string | null };
  files?: { id: string; name: string }[];
  output?: string;
}

export type MessageRole = "user" | "assistant";
export type MessageStatus = "streaming" | "complete" | "stopped" | "error";

export interface Message {
  /** A message made locally before the service answered has an id beginning with "local-". */
  id: string;
  chat_id: string;
  role: MessageRole;
  /** Markdown for the assistant, plain text for the user. */
  content: string;
  model_id: string | null;
  routed_from: "auto" | null;
  attachments: FileRecord[];
  artifacts: ArtifactRef[];
  citations: Citation[];
  tool_calls: ToolCallEntry[];
  /** Empty when there is none. */
  reasoning: string;
  reasoning_effort?: EffortName | null;
  usage: Usage | null;
  status: MessageStatus;
  error?: string;
  created_at: string;
}

/** Answer of GET /chats/{id}. */
export interface Chat extends ChatSummary {
  model_id: string | null;
  /** False when the user may only read the chat. */
  can_send: boolean;
  /** Oldest first. */
  messages: Message[];
}

/** Answer of GET /branding. */
export interface Branding {
  product_name: string;
  accent_color: string;
  logo_url: string | null;
  logo_dark_url: string | null;
  dashboard_url: string | null;
  support_url?: string | null;
}

export type SpaceRole = "owner" | "editor" | "viewer";

/** The part of a space record the access gates read; the rest belongs with the spaces page. */
export interface SpaceAccess {
  role: SpaceRole | (string & {});
}

/** One page of a paginated list. */
export interface Page<T> {
  data: T[];
  next_cursor?: string | null;
}

/** A message record with every list empty and nothing optional set; `fields` fill in the rest. */
export function blankMessage(fields: Pick<Message, "id" | "chat_id" | "role"> & Partial<Message>): Message {
  return {
    content: "",
    model_id: null,
    routed_from: null,
    attachments: [],
    artifacts: [],
    citations: [],
    tool_calls: [],
    reasoning: "",
    usage: null,
    status: "complete",
    created_at: "",
    ...fields,
  };
}
