// What the signed-in user may do, read from the organisation's plan, role, credits and limits.
// Pure functions: the service enforces the same rules and answers with error codes when they differ.

import type { EffortName, Me, Model, SpaceAccess } from "./records";

/** Gates a "chat_only" member never gets. */
export const ROLE_RESTRICTED: readonly string[] = ["agents", "workflows", "spaces", "local_tools"];

/** Reasoning efforts from lowest to highest; efforts compare by position here. */
export const EFFORT_ORDER: readonly EffortName[] = ["off", "low", "medium", "high"];

const ALWAYS_ALLOWED = new Set(["chat", "prompts"]);

/** Whether the user may use a gate; any name the features record holds can be asked. */
export function can(me: Me | null | undefined, gate: string): boolean {
  if (!me) return false;
  if (ALWAYS_ALLOWED.has(gate)) return true;
  const org = me.active_org;
  if (org.role === "chat_only" && ROLE_RESTRICTED.includes(gate)) return false;
  return org.features?.[gate] === true;
}

export function canWebSearch(me: Me | null | undefined, model: Model | null | undefined): boolean {
  return can(me, "web_search") && model?.capabilities?.tools === true;
}

export function canImageGeneration(me: Me | null | undefined, model: Model | null | undefined): boolean {
  if (!can(me, "image_generation") || !model) return false;
  return model.capabilities?.image_output === true || model.capabilities?.tools === true;
}

export function canAttach(me: Me | null | undefined, model: Model | null | undefined): boolean {
  if (!can(me, "file_uploads") || !model) return false;
  return model.capabilities?.files === true || model.capabilities?.vision === true;
}

/** Viewers of a space read its chats but may not send. */
export function canSendInSpace(space: SpaceAccess | null | undefined): boolean {
  if (!space) return true;
  return space.role !== "viewer";
}

export function creditsExhausted(me: Me | null | undefined): boolean {
  if (!me) return false;
  const credits = me.active_org.credits;
  if (!credits || credits.unlimited) return false;
  if (credits.balance === null || credits.balance === undefined) return false;
  return credits.balance <= 0;
}

function effortPosition(name: string | null | undefined): number {
  return name ? EFFORT_ORDER.indexOf(name as EffortName) : -1;
}

/** The efforts the user may pick, lowest first; empty means no reasoning control is offered. */
export function reasoningLevels(me: Me | null | undefined, model: Model | null | undefined): EffortName[] {
  if (!me || !model || model.capabilities?.reasoning !== true) return [];
  const org = me.active_org;
  if (org.features?.reasoning === false) return [];
  const ceiling = effortPosition(org.reasoning?.max_effort ?? "high");
  const supported = model.capabilities.reasoning_efforts ?? EFFORT_ORDER;
  const kept = EFFORT_ORDER.filter((effort, i) => supported.includes(effort) && ceiling >= 0 && i <= ceiling);
  // A single possible level is no choice.
  return kept.length >= 2 ? kept : [];
}

/** The effort to send for the user's pick and the organisation's default, or null for none. */
export function effectiveEffort(
  levels: readonly EffortName[],
  pick: string | null | undefined,
  orgDefault: string | null | undefined,
): EffortName | null {
  if (levels.length === 0) return null;
  if (pick && levels.includes(pick as EffortName)) return pick as EffortName;
  const fallback = orgDefault ?? "medium";
  if (levels.includes(fallback as EffortName)) return fallback as EffortName;
  const target = pick ? effortPosition(pick) : effortPosition(fallback);
  let best: EffortName | null = null;
  for (const level of levels) {
    if (effortPosition(level) <= target) {
      if (best === null || effortPosition(level) > effortPosition(best)) best = level;
    }
  }
  if (best !== null) return best;
  return [...levels].sort((a, b) => effortPosition(a) - effortPosition(b))[0];
}

export type AttachmentCheck = { ok: true } | { ok: false; reason: string };

export interface NewFile {
  name: string;
  size: number;
}

/** Whether the new files may join the ones already attached to the message. */
export function checkAttachments(
  me: Me | null | undefined,
  alreadyAttached: number,
  files: readonly NewFile[],
): AttachmentCheck {
  if (!me) return { ok: false, reason: "Not signed in" };
  if (!can(me, "file_uploads"))
    return { ok: false, reason: "File uploads are turned off by your administrator." };
  const { max_files_per_message: maxFiles, max_file_mb: maxMb } = me.active_org.limits;
  if (alreadyAttached + files.length > maxFiles) {
    return { ok: false, reason: `You can attach up to ${maxFiles} files per message.` };
  }
  const tooLarge = files.find((file) => file.size > maxMb * 1024 * 1024);
  if (tooLarge) return { ok: false, reason: `${tooLarge.name} is larger than ${maxMb} MB.` };
  return { ok: true };
}

export type CharLimitState = "ok" | "warn" | "over";

export function charLimitState(length: number, max: number): CharLimitState {
  if (length > max) return "over";
  if (length >= max * 0.9) return "warn";
  return "ok";
}

const EXPORT_FORMATS: Record<string, readonly string[]> = {
  markdown: ["md", "pdf", "docx", "html"],
  code: ["md", "pdf"],
  html: ["html", "pdf", "png"],
  react: ["html", "pdf", "png"],
  svg: ["png", "pdf", "md"],
  mermaid: ["png", "pdf", "md"],
  csv: ["xlsx", "md", "pdf"],
  slides: ["pptx", "pdf", "md"],
  image: ["png"],
};

/** Export formats of an artifact type in menu order; empty means no export menu. */
export function exportFormatsFor(type: string): string[] {
  return Object.hasOwn(EXPORT_FORMATS, type) ? [...EXPORT_FORMATS[type]] : [];
}
