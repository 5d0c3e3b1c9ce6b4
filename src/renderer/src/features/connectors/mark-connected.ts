// Connection cards in live chats that the refreshed connector list shows as connected.
import { getLiveTurns, patchToolCall } from "@renderer/features/chat";
import { readConnectors, refreshConnectors } from "@renderer/lib/connectors";

/** Marks the awaiting connection cards of a connector (of every connector without an id) as connected. */
export function markConnectorConnected(connectorId?: string | null): void {
  for (const [chatId, turn] of getLiveTurns()) {
    for (const entry of turn.assistant?.tool_calls ?? []) {
      if (!entry.connect || entry.status !== "awaiting") continue;
      if (connectorId && entry.connector?.id !== connectorId) continue;
      patchToolCall(chatId, entry.id, { status: "done", summary: "Connected" });
    }
  }
}

/**
 * The core's notice that a connector link arrived. Any web page can open that link, so it only
 * refreshes the list: a card is marked connected only when the refreshed list says so, never by the
 * id the link carried.
 */
export async function onConnectorsNotice(): Promise<void> {
  await refreshConnectors();
  for (const connector of await readConnectors()) if (connector.status === "connected") markConnectorConnected(connector.id);
}
