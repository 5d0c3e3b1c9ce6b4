// The prompt library: GET /prompts (official, the user's own and the organisation's, paged); POST, PATCH and
// DELETE of the user's own prompts. Variables are the {{name}} placeholders of the body unless given.
import type { ServiceCore } from "./context";
import { fail, field, readJsonObject } from "./http";
import { page } from "./paging";
import type { OrgRecord, PromptRecord, UserRecord } from "./records";
import type { Route } from "./router";
import { newId, type StoredPrompt } from "./store";

/**
 * matchAll requires the g flag. Spaces inside the braces are allowed but stay out of the captured
 * name.
 */
const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

/** The placeholder names of a body, each once, in order of first use. */
export function variablesOf(body: string): string[] {
  // A Set keeps the order of insertion: "{{b}} {{ a }} {{b}}" gives b, then a.
  return [...new Set([...body.matchAll(PLACEHOLDER)].map((m) => m[1]))];
}

/**
 * An owner of "me" does not say whose prompt it is; owner_id does, and null there makes the prompt
 * visible to everyone. Any other owner value is compared with the id of the current organisation.
 */
function visible(p: StoredPrompt, user: UserRecord, org: OrgRecord): boolean {
  if (p.owner === "official") return true;
  if (p.owner === "me") return p.owner_id === null || p.owner_id === user.id;
  return p.owner === org.id;
}

function record(p: StoredPrompt): PromptRecord {
  // owner_id is internal and stays out of responses. The deep copy keeps the variables list in the
  // store separate from the one handed out.
  const { owner_id: _owner, ...rest } = p;
  return structuredClone(rest);
}

/**
 * With partial set, a missing title or body comes back as undefined, which the PATCH handler reads
 * as "leave it alone"; without it both are required. The title's length is measured before
 * trimming.
 */
function readFields(body: Record<string, unknown>, partial: boolean) {
  const title = partial ? field.optString(body, "title") : field.string(body, "title");
  const text = partial ? field.optString(body, "body") : field.string(body, "body");
  const category = field.optString(body, "category");
  const variables = field.optStringList(body, "variables");
  if (variables?.some((v) => !/^[A-Za-z0-9_]+$/.test(v))) throw fail.invalid("Variable names are letters, digits and _.");
  if (title !== undefined && (title.trim() === "" || title.length > 200)) throw fail.invalid("title must be 1 to 200 characters.");
  if (text !== undefined && text.length > 20000) throw fail.invalid("body is too long.");
  return { title: title?.trim(), body: text, category, variables };
}

export function promptRoutes(core: ServiceCore): Route[] {
  const { store } = core;
  // Gate for PATCH and DELETE. A prompt the user cannot see is reported like a missing one, while
  // a visible official or organisation prompt is refused as forbidden.
  const own = (user: UserRecord, org: OrgRecord, id: string): StoredPrompt => {
    const p = store.prompts.get(id);
    if (!p || !visible(p, user, org)) throw fail.notFound("Prompt not found.");
    if (p.owner !== "me") throw fail.forbidden("Only your own prompts can be changed here.");
    return p;
  };
  return [
    {
      method: "GET",
      pattern: "/prompts",
      handler({ user, org, query }) {
        // Filtering comes before paging, so the cursor counts only prompts this user can see. The
        // Map keeps insertion order, so new prompts appear at the end.
        const list = [...store.prompts.values()].filter((p) => visible(p, user, org)).map(record);
        return { status: 200, data: page(list, query) };
      },
    },
    {
      method: "POST",
      pattern: "/prompts",
      async handler({ req, user }) {
        const f = readFields(await readJsonObject(req), false);
        const body = f.body ?? "";
        const prompt: StoredPrompt = {
          id: newId("pr"),
          title: f.title ?? "",
          category: f.category ?? "General",
          body,
          owner: "me",
          variables: f.variables ?? variablesOf(body),
          owner_id: user.id,
        };
        store.prompts.set(prompt.id, prompt);
        store.changed();
        return { status: 201, data: record(prompt) };
      },
    },
    {
      method: "PATCH",
      pattern: "/prompts/:id",
      async handler({ req, user, org, params }) {
        // Ownership is settled before the body is read, so a foreign id fails the same way
        // whatever was sent.
        const prompt = own(user, org, params.id);
        const f = readFields(await readJsonObject(req), true);
        if (f.title === undefined && f.body === undefined && f.category === undefined && f.variables === undefined) {
          throw fail.invalid("Nothing to change: give title, body, category or variables.");
        }
        if (f.title !== undefined) prompt.title = f.title;
        if (f.category !== undefined) prompt.category = f.category;
        if (f.body !== undefined) prompt.body = f.body;
        // An explicit list wins. A new body without one derives the list again, replacing even a
        // list given earlier; a change of title or category alone leaves it as it was.
        if (f.variables !== undefined) prompt.variables = f.variables;
        else if (f.body !== undefined) prompt.variables = variablesOf(f.body);
        store.changed();
        return { status: 200, data: record(prompt) };
      },
    },
    {
      method: "DELETE",
      pattern: "/prompts/:id",
      handler({ user, org, params }) {
        // Called only for the errors it throws.
        own(user, org, params.id);
        store.prompts.delete(params.id);
        store.changed();
        return { status: 204 };
      },
    },
  ];
}
