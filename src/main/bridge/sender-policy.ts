// Which window kinds may use which operations. Main windows get everything but the Quick Ask group;
// the Quick Ask window gets what its page needs to ask one question and show the answer.
import type { CallChannel, SendChannel } from "@shared/bridge-channels";
import type { WindowKind } from "./services";

const QUICK_ASK_CALLS: ReadonlySet<string> = new Set<CallChannel>([
  "api.request",
  "api.resolveFileUrl",
  "auth.status",
  "settings.get",
  "branding.cached",
  "branding.store",
  "app.info",
  "app.openExternal",
  "app.openArtifactWindow",
  "app.focusState",
  // The shared boot clears the attention badge once signed in.
  "app.setAttention",
  "quickAsk.context",
  "quickAsk.hide",
  "quickAsk.openInMain",
  "quickAsk.resize",
]);

/** Whether a window of `kind` may make the call or send the message named `channel`. */
export function mayUse(kind: WindowKind, channel: CallChannel | SendChannel): boolean {
  if (kind === "main") return !channel.startsWith("quickAsk.");
  // One-way messages (streams, log lines) are what the Quick Ask page answers with.
  if (channel === "api.stream.start" || channel === "api.stream.abort" || channel === "app.log") return true;
  return QUICK_ASK_CALLS.has(channel);
}
