// GET /spaces (paged) and GET /spaces/{id}: the organisation's spaces with the caller's role in each.
import type { ServiceCore } from "./context";
import { fail } from "./http";
import { page } from "./paging";
import type { SpaceRecord } from "./records";
import type { Route } from "./router";
import type { StoredSpace } from "./store";

function spaceRecord(space: StoredSpace): SpaceRecord {
  const { org_id: _org, ...record } = space;
  return { ...record };
}

export function spaceRoutes(core: ServiceCore): Route[] {
  const { store } = core;
  // A space's last change is its newest chat's, or the space's own when it has none newer.
  const current = (space: StoredSpace): StoredSpace => {
    const newest = [...store.chats.values()]
      .filter((c) => c.space_id === space.id && c.org_id === space.org_id)
      .reduce((at, c) => (c.updated_at > at ? c.updated_at : at), space.updated_at);
    return { ...space, updated_at: newest };
  };
  return [
    {
      method: "GET",
      pattern: "/spaces",
      handler({ org, query }) {
        const list = [...store.spaces.values()].filter((s) => s.org_id === org.id).map((s) => spaceRecord(current(s)));
        return { status: 200, data: page(list, query) };
      },
    },
    {
      method: "GET",
      pattern: "/spaces/:id",
      handler({ org, params }) {
        const space = store.spaces.get(params.id);
        if (!space || space.org_id !== org.id) throw fail.notFound("Space not found.");
        return { status: 200, data: spaceRecord(current(space)) };
      },
    },
  ];
}
