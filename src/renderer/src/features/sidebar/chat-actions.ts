// What the chat rows do; each failure becomes an error notice with the friendly text of the error.
import type { ChatSummary } from "@shared/records";
import { friendlyError } from "@renderer/lib/api-error";
import { deleteChat, moveChat, pinChat, renameChat } from "@renderer/lib/queries";
import { currentRoute, navigate, paths } from "@renderer/lib/router";
import { toast } from "@renderer/store/app-store";

function report(error: unknown): void {
  toast({ kind: "error", text: friendlyError(error) });
}

/** Renames to the trimmed text; nothing is sent for an empty text or the same title. */
export async function commitRename(chat: Pick<ChatSummary, "id" | "title">, text: string): Promise<void> {
  const title = text.trim();
  if (!title || title === chat.title) return;
  await renameChat(chat.id, title).catch(report);
}

export async function setPinned(chat: Pick<ChatSummary, "id">, pinned: boolean): Promise<void> {
  await pinChat(chat.id, pinned).catch(report);
}

/** Moves into a space (with a notice naming it) or, with none, out of its space. */
export async function moveToSpace(chat: Pick<ChatSummary, "id">, space: { id: string; name: string } | null): Promise<void> {
  try {
    await moveChat(chat.id, space?.id ?? null);
  } catch (error) {
    report(error);
    return;
  }
  if (space) toast({ kind: "success", text: `Moved to ${space.name}` });
}

/** Deletes a chat; the chat on screen is left for a new chat first. */
export async function removeChat(chat: Pick<ChatSummary, "id">): Promise<void> {
  const route = currentRoute();
  if (route.name === "chat" && route.id === chat.id) navigate(paths.newChat());
  await deleteChat(chat.id).catch(report);
}
