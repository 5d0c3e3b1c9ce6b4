// mac_status: the agent's status as four lines (a fifth while the screen is locked).
import type { ToolResult } from "@main/tools";
import { agent, type AgentAnswer } from "./agent";

/**
 * Appended by statusText only when `locked` is exactly true, which makes the fifth line of the
 * report.
 */
export const LOCKED_NOTE =
  "While locked: files, shell commands, Safari/Terminal tools and ui_* actions can work; screenshots and clicks may show or hit the lock screen.";

/**
 * Only the boolean true reads as "yes"; a missing field, 1 or the string "true" reads as "no", so
 * an incomplete answer never claims a permission.
 */
const yesNo = (value: unknown) => (value === true ? "yes" : "no");

export function statusText(answer: AgentAnswer): string {
  const front = typeof answer.frontmost === "string" && answer.frontmost !== "" ? answer.frontmost : "unknown";
  const lines = [
    `Screen locked: ${yesNo(answer.locked)}`,
    `Frontmost app: ${front}`,
    `Accessibility allowed: ${yesNo(answer.accessibility)}`,
    `Screen Recording allowed: ${yesNo(answer.screen_recording)}`,
  ];
  if (answer.locked === true) lines.push(LOCKED_NOTE);
  return lines.join("\n");
}

export async function macStatus(): Promise<ToolResult> {
  const answer = await agent("status", {});
  // Anything but `ok: true` is returned as an error result rather than thrown; an absent error
  // gives empty text.
  if (answer.ok !== true) return { output: typeof answer.error === "string" ? answer.error : String(answer.error ?? ""), is_error: true };
  return { output: statusText(answer), is_error: false };
}
