// The chat view's rules that need no drawing: why sending is disabled, draft keys, usage and model
// texts, and the requests behind edit, regenerate and retry.
import { canSendInSpace, creditsExhausted } from "@shared/access";
import type { Message, Model, SpaceAccess, Usage } from "@shared/records";
import type { SendMessageOptions } from "../engine";
import type { Me } from "@shared/records";

export const OFFLINE_REASON = "You are offline. Cached chats are read-only until the connection returns.";
export const CREDITS_REASON = "Your organization is out of credits for this period. Contact your administrator.";
export const VIEW_ONLY_REASON = "You have view-only access to this space.";
export const CONFLICT_NOTICE = "This chat is still generating a response.";
export const FAILED_ANSWER = "This response failed.";

export interface DisabledInputs {
  online: boolean;
  creditsBlocked: boolean;
  me: Me | null | undefined;
  space: SpaceAccess | null | undefined;
  canSendInChat: boolean | undefined;
}

/** The first reason that applies, or null when sending is allowed. */
export function disabledReason(s: DisabledInputs): string | null {
  if (!s.online) return OFFLINE_REASON;
  if (s.creditsBlocked || creditsExhausted(s.me)) return CREDITS_REASON;
  if ((s.space && !canSendInSpace(s.space)) || s.canSendInChat === false) return VIEW_ONLY_REASON;
  return null;
}

export function draftKeyFor(chatId: string | null | undefined, agentId?: string | null, spaceId?: string | null): string {
  return chatId || `new:${agentId ?? ""}:${spaceId ?? ""}`;
}

/** "0.0040" below one cent, "0.25" otherwise. */
export function formatCost(cost: number): string {
  return cost < 0.01 ? cost.toFixed(4) : cost.toFixed(2);
}

/** The usage line after the model name, e.g. "· 12 credits ($0.0040)". */
export function usageText(usage: Usage, formatNumber: (n: number) => string): string {
  const cost = typeof usage.cost_usd === "number" ? ` ($${formatCost(usage.cost_usd)})` : "";
  return `· ${formatNumber(usage.credits)} credits${cost}`;
}

/** The model's name from the list, else the last piece of its id, else empty. */
export function modelName(modelId: string | null, models: readonly Model[]): string {
  if (!modelId) return "";
  const known = models.find((m) => m.id === modelId);
  if (known) return known.name;
  return modelId.split("/").pop() ?? "";
}

export function modelLine(message: Pick<Message, "model_id" | "routed_from">, models: readonly Model[]): string {
  const name = modelName(message.model_id, models);
  return message.routed_from === "auto" ? `Auto → ${name}` : name;
}

const EFFORT_NAME = new Set(["low", "medium", "high"]);

/** " (medium)" for the efforts that are named, else empty. */
export function effortSuffix(effort: string | null | undefined): string {
  return effort && EFFORT_NAME.has(effort) ? ` (${effort})` : "";
}

export const ARTIFACT_LABEL: Record<string, string> = {
  html: "HTML",
  svg: "SVG",
  csv: "CSV",
  react: "React",
  mermaid: "Diagram",
  markdown: "Document",
  code: "Code",
  slides: "Slides",
  image: "Image",
};

export function artifactLabel(type: string): string {
  return Object.hasOwn(ARTIFACT_LABEL, type) ? ARTIFACT_LABEL[type] : type;
}

/** Messages the service has not yet confirmed are sent anew rather than replacing anything. */
export function replaceFromId(message: Message): string | null {
  return message.id.startsWith("local-") ? null : message.id;
}

type Resend = Omit<SendMessageOptions, "chatId" | "onArtifact" | "onHttpError">;

/** The request of "Edit and resend". */
export function editRequest(message: Message, text: string, currentModel: string, localAllowed: boolean): Resend {
  return {
    content: text,
    fileIds: message.attachments.map((f) => f.id),
    attachments: message.attachments,
    modelId: currentModel,
    tools: { web_search: false, image_generation: false, local: localAllowed },
    replaceFrom: replaceFromId(message),
  };
}

/** The request of "Regenerate" and "Retry" for an answer, or null when no user message precedes it. */
export function regenerateRequest(
  messages: readonly Message[],
  answerId: string,
  currentModel: string,
  localAllowed: boolean,
): Resend | null {
  const at = messages.findIndex((m) => m.id === answerId);
  if (at === -1) return null;
  const answer = messages[at];
  let user: Message | undefined;
  for (let i = at - 1; i >= 0; i--) {
    if (messages[i].role === "user") {
      user = messages[i];
      break;
    }
  }
  if (!user) return null;
  return {
    content: user.content,
    fileIds: user.attachments.map((f) => f.id),
    attachments: user.attachments,
    modelId: currentModel,
    tools: {
      web_search: answer.tool_calls.some((t) => t.name === "web_search"),
      image_generation: false,
      local: localAllowed,
    },
    replaceFrom: replaceFromId(user),
  };
}

export function lastAssistantId(messages: readonly Message[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === "assistant") return messages[i].id;
  return null;
}
