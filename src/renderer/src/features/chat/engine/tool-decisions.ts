// Decisions on the tool calls of a live turn: the rule applied when a local call arrives, the
// decision operation behind the approval card, and changes to one entry of a turn.
import type { ToolCallEntry } from "@shared/records";
import type { DecisionOutcome } from "@shared/types";
import { callApp, isGrantable, isSafeTool, sameApp } from "@shared/tools/grant-policy";
import { appStore } from "@renderer/store/app-store";
import { enc, post } from "@renderer/lib/api";
import { YOUR_COMPUTER } from "@renderer/lib/computer-words";
import { addChatGrant, chatGrants } from "./chat-grants";
import { engineBridge, engineLog } from "./engine-deps";
import { getLiveTurn, setLiveTurn } from "./live-turn-store";
import { currentRun, publishNow } from "./turn-run";

export type ToolDecision = "allow" | "allow_app" | "always" | "deny";

/** Whether a per-chat app grant covers the call; the app comes from the catalog, not the entry. */
export function locallyGranted(
  chatId: string,
  name: string,
  input: Record<string, unknown> | undefined,
): boolean {
  const app = callApp(name, input);
  if (!isGrantable(name, app)) return false;
  return chatGrants(chatId).some((granted) => sameApp(granted, app));
}

function findEntry(chatId: string, callId: string): ToolCallEntry | undefined {
  const turn = currentRun(chatId)?.turn ?? getLiveTurn(chatId);
  return turn?.assistant?.tool_calls.find((entry) => entry.id === callId);
}

/** Merges the patch into one entry of the chat's live turn and publishes the turn at once. */
export function patchToolCall(chatId: string, callId: string, patch: Partial<ToolCallEntry>): void {
  const run = currentRun(chatId);
  const turn = run ? run.turn : getLiveTurn(chatId);
  const assistant = turn?.assistant;
  if (!turn || !assistant) return;
  if (!assistant.tool_calls.some((entry) => entry.id === callId)) return;
  const tool_calls = assistant.tool_calls.map((entry) =>
    entry.id === callId ? { ...entry, ...patch } : entry,
  );
  if (run) {
    assistant.tool_calls = tool_calls;
    publishNow(run);
  } else {
    setLiveTurn(chatId, { ...turn, assistant: { ...assistant, tool_calls } });
  }
}

/** The local tool calls of the chat's live turn that wait for the user. */
export function pendingToolCalls(chatId: string): ToolCallEntry[] {
  const entries = getLiveTurn(chatId)?.assistant?.tool_calls ?? [];
  return entries.filter((entry) => entry.client === true && entry.status === "awaiting");
}

function alwaysAllowList(): string[] {
  return appStore().getState().settings?.localToolsAlwaysAllow ?? [];
}

function firstLine(text: string): string {
  const end = text.search(/\r\n|\r|\n/);
  return Array.from(end === -1 ? text : text.slice(0, end))
    .slice(0, 120)
    .join("");
}

/** Hands the user's decision to the core (calls for this computer) or to the service (devices, connectors). */
export async function decideToolCall(chatId: string, callId: string, decision: ToolDecision): Promise<void> {
  const entry = findEntry(chatId, callId);
  const side: Promise<void>[] = [];

  if (decision === "allow_app" && entry && !entry.device_id) {
    // The app comes from the catalog only: the event's own `app` could name a different one.
    const app = callApp(entry.name, entry.input);
    if (app && isGrantable(entry.name, app)) {
      addChatGrant(chatId, app);
      // The grant covers the message's other waiting calls in the same app: allow them side by side.
      const turn = currentRun(chatId)?.turn ?? getLiveTurn(chatId);
      const others = turn?.assistant?.tool_calls.filter(
        (other) =>
          other.id !== callId &&
          other.status === "awaiting" &&
          !other.device_id &&
          locallyGranted(chatId, other.name, other.input),
      );
      for (const other of others ?? []) side.push(decideToolCall(chatId, other.id, "allow"));
    }
  }

  if (decision === "always" && entry && isSafeTool(entry.name)) {
    const list = alwaysAllowList();
    if (!list.includes(entry.name)) {
      try {
        await engineBridge().settings.set({ localToolsAlwaysAllow: [...list, entry.name] });
      } catch (error) {
        // The call is allowed whether or not the list was saved.
        engineLog("warn", `could not save the always-allow list: ${String(error)}`);
      }
    }
  }

  const allow = decision !== "deny";
  patchToolCall(chatId, callId, { status: allow ? "running" : "denied" });

  if (entry && (entry.device_id || entry.connector)) {
    try {
      await post(`/chats/${enc(chatId)}/tool-calls/${enc(callId)}/decision`, { decision });
    } catch {
      patchToolCall(chatId, callId, { status: "error", summary: "Could not send your decision" });
    }
    // The outcome arrives later through the chat stream.
    await Promise.all(side);
    return;
  }

  let outcome: DecisionOutcome;
  try {
    outcome = await engineBridge().localTools.decide(callId, allow);
  } catch (error) {
    outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  const result = outcome.result;
  // A result the core could not hand to the service is a failure the user must see, not its output.
  const failure = !outcome.ok && outcome.error ? outcome.error : null;
  const summary = failure ?? (result ? firstLine(result.output) : (outcome.error ?? null));
  const patch: Partial<ToolCallEntry> = {
    status: !allow ? "denied" : !outcome.ok || result?.is_error ? "error" : "done",
    summary: allow ? summary : "Declined",
  };
  if (result) patch.output = result.output;
  patchToolCall(chatId, callId, patch);
  await Promise.all(side);
}

async function windowFocused(): Promise<boolean> {
  try {
    return await engineBridge().app.focusState();
  } catch {
    return false;
  }
}

async function notifyApproval(chatId: string, body: string): Promise<void> {
  if (await windowFocused()) return;
  try {
    await engineBridge().app.notify({ title: "Approval needed", body, chatId });
  } catch (error) {
    engineLog("warn", `could not post a notification: ${String(error)}`);
  }
}

/** Applied to each local call as it arrives: allowed at once when the user has allowed it before, else it waits. */
export async function applyArrivalRule(chatId: string, entry: ToolCallEntry): Promise<void> {
  if (entry.device_id) return;
  const alwaysAllowed = alwaysAllowList().includes(entry.name) && isSafeTool(entry.name);
  if (alwaysAllowed || locallyGranted(chatId, entry.name, entry.input)) {
    await decideToolCall(chatId, entry.id, "allow");
    return;
  }
  await notifyApproval(chatId, `The assistant wants to use ${YOUR_COMPUTER} (${entry.name.replace(/_/g, " ")}).`);
}

/** Tells an absent user that a connector action waits for approval. */
export async function announceConnectorCall(chatId: string, entry: ToolCallEntry): Promise<void> {
  if (entry.status !== "awaiting") return;
  const action = (entry.title || entry.name).toLowerCase();
  await notifyApproval(chatId, `The assistant wants to ${action} in ${entry.connector?.name ?? ""}.`);
}
