// GET /agents (paged) and GET /agents/{id}: the official, organisation and own agents of the organisation.
import type { ServiceCore } from "./context";
import { fail } from "./http";
import { page } from "./paging";
import type { Route } from "./router";
import { AGENTS } from "./workspace-seeds";

export function agentRoutes(_core: ServiceCore): Route[] {
  return [
    {
      method: "GET",
      pattern: "/agents",
      // An organisation without an entry gets an empty page, not an error. The list is cloned so
      // that nothing done to the answer reaches the shared seeds.
      handler: ({ org, query }) => ({ status: 200, data: page(structuredClone(AGENTS[org.id] ?? []), query) }),
    },
    {
      method: "GET",
      pattern: "/agents/:id",
      handler({ org, params }) {
        // The search covers only the caller's organisation, so an id listed solely under another
        // one gives the same 404 as an unknown id.
        const agent = (AGENTS[org.id] ?? []).find((a) => a.id === params.id);
        if (!agent) throw fail.notFound("Agent not found.");
        return { status: 200, data: structuredClone(agent) };
      },
    },
  ];
}
