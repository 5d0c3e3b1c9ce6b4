// Chats: list (paged), get, create, patch, delete; stop a running answer; results of local tool calls.
import type { ServiceCore } from "./context";
import { ServiceError, fail, field, readJsonObject } from "./http";
import { page } from "./paging";
import type { OrgRecord, ToolResultRecord, UserRecord } from "./records";
import type { Route } from "./router";
import type { StoredChat } from "./store";

/** The caller's chat in the caller's organisation; anything else is "not found" (ids of others are not disclosed). */
export function ownChat(core: ServiceCore, user: UserRecord, org: OrgRecord, id: string): StoredChat {
  const chat = core.store.chats.get(id);
  if (!chat || chat.owner_id !== user.id || chat.org_id !== org.id) throw fail.notFound("Chat not found.");
  return chat;
}

function checkModel(org: OrgRecord, modelId: string | undefined): void {
  // An undefined model passes, so callers can hand over an optional field as it was read.
  if (modelId !== undefined && !org.models.includes(modelId)) {
    throw new ServiceError(403, "model_not_allowed", "This model is not available in your organization.");
  }
}

export { checkModel };

/** Takes a local tool call's result: for a call of the chat's answer, or one sent to a device from the web. */
export function acceptToolResult(core: ServiceCore, chat: StoredChat, result: ToolResultRecord): void {
  const webCall = core.devices.webCall(chat.id, result.call_id);
  // Only calls flagged client count, so a result cannot be sent in for a tool call that is not the
  // client's to run. A call sent to a device is found through core.devices instead.
  const known = chat.messages.some((m) => m.tool_calls.some((c) => c.id === result.call_id && c.client));
  if (!known && !webCall) throw fail.notFound("No such tool call in this chat.");
  // One result per call id. The check comes before any change, so a repeated request gets a
  // conflict and neither overwrites the first output nor reaches the run twice.
  if (chat.tool_results.some((r) => r.call_id === result.call_id)) throw fail.conflict("This tool call already has a result.");
  chat.tool_results.push(result);
  if (webCall) webCall.result = { output: result.output, is_error: result.is_error };
  // The output is also copied into the message that made the call, so the stored chat shows it
  // there as well as in tool_results.
  for (const m of chat.messages) for (const c of m.tool_calls) if (c.id === result.call_id) c.output = result.output;
  core.store.changed();
  // Comes last, so the result is already recorded when the running answer receives it. With no run
  // for the chat the result is just kept.
  core.runs.get(chat.id)?.deliver(result);
}

/** A chat the caller may read: their own, or one in a space of the caller's organisation. */
export function readableChat(core: ServiceCore, user: UserRecord, org: OrgRecord, id: string): StoredChat {
  const chat = core.store.chats.get(id);
  // Stays undefined for a chat in no space or in one that no longer exists. The check below then
  // fails and ownChat decides, so owners can still read such chats.
  const shared = chat?.space_id ? core.store.spaces.get(chat.space_id) : undefined;
  if (chat && chat.org_id === org.id && shared?.org_id === org.id) return chat;
  return ownChat(core, user, org, id);
}

/** The space a chat may be moved into: one of the organisation's that the caller may write in. */
function writableSpace(core: ServiceCore, org: OrgRecord, spaceId: string): void {
  const space = core.store.spaces.get(spaceId);
  if (!space || space.org_id !== org.id) throw fail.notFound("Space not found.");
  // Only "viewer" is turned away; any other role may write.
  if (space.role === "viewer") throw fail.forbidden("You have view-only access to this space.");
}

export function chatRoutes(core: ServiceCore): Route[] {
  const { store } = core;
  return [
    {
      method: "GET",
      pattern: "/chats",
      handler({ user, org, query }) {
        const space = query.get("space_id");
        // A space's list holds every member's chats in it, not only the caller's.
        let list = space ? store.spaceChats(org, space) : store.chatsOf(user, org);
        const agent = query.get("agent_id");
        if (agent) list = list.filter((c) => c.agent_id === agent);
        return { status: 200, data: page(list.map(store.summary), query) };
      },
    },
    {
      method: "POST",
      pattern: "/chats",
      async handler({ req, user, org }) {
        const body = await readJsonObject(req);
        const model_id = field.optString(body, "model_id");
        // This check and the one on the space come before createChat, so a refused request leaves
        // no chat behind.
        checkModel(org, model_id);
        const space_id = field.optString(body, "space_id") ?? null;
        if (space_id) writableSpace(core, org, space_id);
        const chat = store.createChat(user, org, {
          model_id,
          title: field.optString(body, "title"),
          agent_id: field.optString(body, "agent_id") ?? null,
          space_id,
        });
        return { status: 201, data: store.fullChat(chat) };
      },
    },
    {
      method: "GET",
      pattern: "/chats/:id",
      // Reading goes through readableChat, but the changing routes below use ownChat. A member can
      // thus open another member's chat in a shared space, yet gets "not found" on trying to
      // rename, delete or stop it.
      handler: ({ user, org, params }) => ({ status: 200, data: store.fullChat(readableChat(core, user, org, params.id)) }),
    },
    {
      method: "PATCH",
      pattern: "/chats/:id",
      async handler({ req, user, org, params }) {
        const chat = ownChat(core, user, org, params.id);
        const body = await readJsonObject(req);
        // Read and check every field before changing anything, so a bad request changes nothing.
        const title = field.optString(body, "title");
        const pinned = field.optBoolean(body, "pinned");
        const model_id = field.optString(body, "model_id");
        // Presence of the key is tested apart from its value. When the key is there but reads as
        // undefined, the chat is taken out of its space; when the key is absent, the space stays
        // as it is.
        const hasSpace = "space_id" in body;
        const space_id = field.optString(body, "space_id");
        if (title === undefined && pinned === undefined && model_id === undefined && !hasSpace) {
          throw fail.invalid("Nothing to change: give title, pinned, model_id or space_id.");
        }
        // Measured before trimming: 500 characters pass and 501 do not, even if the extra one is a
        // space.
        if (title !== undefined && title.length > 500) throw fail.invalid("title is too long.");
        checkModel(org, model_id);
        // Write access is needed only for the space the chat moves into. Taking a chat out of a
        // space asks for none.
        if (space_id) writableSpace(core, org, space_id);
        if (title !== undefined) chat.title = title.trim();
        if (pinned !== undefined) chat.pinned = pinned;
        if (model_id !== undefined) chat.model_id = model_id;
        if (hasSpace) chat.space_id = space_id ?? null;
        store.touchChat(chat);
        return { status: 200, data: store.fullChat(chat) };
      },
    },
    {
      method: "DELETE",
      pattern: "/chats/:id",
      handler({ user, org, params }) {
        const chat = ownChat(core, user, org, params.id);
        // A running answer is stopped while the chat still exists, so it does not go on working
        // for a deleted one.
        core.runs.get(chat.id)?.stop();
        store.chats.delete(chat.id);
        store.changed();
        return { status: 204 };
      },
    },
    {
      method: "POST",
      pattern: "/chats/:id/stop",
      handler({ user, org, params }) {
        const chat = ownChat(core, user, org, params.id);
        const run = core.runs.get(chat.id);
        run?.stop();
        // Having nothing to stop is not an error: the answer is still 200, with stopped false.
        return { status: 200, data: { stopped: Boolean(run) } };
      },
    },
    {
      method: "POST",
      pattern: "/chats/:id/tool-results",
      async handler({ req, user, org, params }) {
        const chat = ownChat(core, user, org, params.id);
        const body = await readJsonObject(req);
        // Any string will do, an empty one included, since a tool may print nothing. Only a
        // missing or non-string output is refused.
        if (typeof body.output !== "string") throw fail.invalid("Missing or invalid field: output");
        const result: ToolResultRecord = {
          call_id: field.string(body, "call_id"),
          output: body.output,
          is_error: field.optBoolean(body, "is_error") ?? false,
          file_ids: field.optStringList(body, "file_ids") ?? [],
        };
        const denied = field.optBoolean(body, "denied");
        // Set only when true, so other stored results have no denied member at all.
        if (denied) result.denied = true;
        // Every file must exist and belong to the caller. The loop ends before acceptToolResult
        // runs, so one bad id among several means that nothing is stored.
        for (const id of result.file_ids) {
          const f = store.files.get(id);
          if (!f || f.owner_id !== user.id) throw fail.invalid(`Unknown file: ${id}`);
        }
        acceptToolResult(core, chat, result);
        return { status: 200, data: { accepted: true } };
      },
    },
  ];
}
