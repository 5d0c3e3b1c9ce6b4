// What the composer may offer and send, from the user's record, the model and the settings.
import {
  can,
  canAttach,
  canImageGeneration,
  canWebSearch,
  charLimitState,
  effectiveEffort,
  reasoningLevels,
  type CharLimitState,
} from "@shared/access";
import type { EffortName, FileRecord, Me, Model } from "@shared/records";
import type { Settings } from "@shared/types";

/**
 * Used by maxChars when the organisation's record gives no positive number.
 */
export const DEFAULT_MAX_CHARS = 100000;
export const WAITING_FOR_UPLOADS = "Waiting for attachments to finish uploading.";

/** What the composer hands its host on send. */
export interface ComposerSubmission {
  content: string;
  fileIds: string[];
  attachments: FileRecord[];
  modelId: string;
  /**
   * `connectors` may be missing: that means they were not offered, while false means they were
   * offered and switched off.
   */
  tools: { web_search: boolean; image_generation: boolean; local: boolean; connectors?: boolean };
  reasoning?: EffortName;
}

export interface ToolbarPermissions {
  attach: boolean;
  webSearch: boolean;
  imageGeneration: boolean;
  dictation: boolean;
  connectors: boolean;
  localTools: boolean;
}

/**
 * Says what may be offered, not what is switched on; submissionTools brings the two together.
 */
export function toolbarPermissions(
  me: Me | null | undefined,
  model: Model | null | undefined,
  settings: Settings | null | undefined,
): ToolbarPermissions {
  // Compared with true, so a model that is missing or does not state its capabilities counts as
  // having no tools, which rules out connectors and local tools.
  const modelTools = model?.capabilities?.tools === true;
  return {
    attach: canAttach(me, model),
    webSearch: canWebSearch(me, model),
    imageGeneration: canImageGeneration(me, model),
    dictation: can(me, "voice"),
    connectors: (me?.active_org.connectors?.length ?? 0) > 0 && modelTools,
    localTools: can(me, "local_tools") && settings?.localToolsEnabled === true && modelTools,
  };
}

/** The offered efforts and the one in force (none when there is no choice). */
export function reasoningChoice(
  me: Me | null | undefined,
  model: Model | null | undefined,
  settings: Settings | null | undefined,
): { levels: EffortName[]; effort: EffortName | null } {
  // The levels come first because the effort in force is worked out from them, the saved setting
  // and the organisation's default.
  const levels = reasoningLevels(me, model);
  return {
    levels,
    effort: effectiveEffort(levels, settings?.reasoningEffort ?? null, me?.active_org.reasoning?.default_effort),
  };
}

export function maxChars(me: Me | null | undefined): number {
  const max = me?.active_org.limits?.max_message_chars;
  // A limit of 0 or below counts as no limit given, so it cannot block every message.
  return typeof max === "number" && max > 0 ? max : DEFAULT_MAX_CHARS;
}

export function limitState(text: string, max: number): CharLimitState {
  // Counts UTF-16 units of the untrimmed text: outer blanks count, and an emoji outside the basic
  // plane counts as two.
  return charLimitState(text.length, max);
}

export interface SendState {
  disabledReason?: string | null;
  busy: boolean;
  text: string;
  limit: CharLimitState;
  uploading: boolean;
  failed: boolean;
}

/** Attachments alone cannot be sent. */
export function canSend(s: SendState): boolean {
  // Of the limit states only "over" blocks, so a text exactly at the limit still goes. An empty
  // disabledReason counts as none.
  return !s.disabledReason && !s.busy && s.text.trim() !== "" && s.limit !== "over" && !s.uploading && !s.failed;
}

export interface SwitchState {
  webSearch: boolean;
  imageGeneration: boolean;
  connectors: boolean;
  localTools: boolean;
}

/**
 * A switch can stay on while the model or organisation no longer allows its tool, so both must
 * agree before a tool is sent as true.
 */
export function submissionTools(perms: ToolbarPermissions, on: SwitchState): ComposerSubmission["tools"] {
  const tools: ComposerSubmission["tools"] = {
    web_search: on.webSearch && perms.webSearch,
    image_generation: on.imageGeneration && perms.imageGeneration,
    local: perms.localTools && on.localTools,
  };
  // Without permission the key is left out altogether rather than sent as false.
  if (perms.connectors) tools.connectors = on.connectors;
  return tools;
}

export const EFFORT_LABEL: Record<EffortName, { label: string; hint: string }> = {
  off: { label: "Off", hint: "Fastest. Answers right away." },
  low: { label: "Low", hint: "Thinks briefly first." },
  medium: { label: "Medium", hint: "Balanced. Good for most questions." },
  high: { label: "High", hint: "Thinks longest. Best for hard problems; slower and uses more credits." },
};

/** Whether the text opens the prompt menu, and its query: "/" then non-blank characters. */
export function slashQuery(text: string): string | null {
  // "/" gives "" and "/sum" gives "sum", while "/sum x" and "a/sum" give null. The empty query
  // opens the menu too, so compare the result with null, not by truthiness.
  const match = /^\/(\S*)$/.exec(text);
  return match ? match[1] : null;
}

/** Two texts as one, a line break between them when both have words. */
export function joinText(first: string, second: string): string {
  // The remaining text is returned as it is, untrimmed; if both are blank, the second comes back.
  if (first.trim() === "") return second;
  if (second.trim() === "") return first;
  return `${first}\n${second}`;
}
