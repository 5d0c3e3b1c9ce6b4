// GET /prompts: the prompt library (official, the user's own and the organisation's), paged.
import type { ServiceCore } from "./context";
import { page } from "./paging";
import type { Route } from "./router";
import { PROMPTS } from "./seeds";

export function promptRoutes(_core: ServiceCore): Route[] {
  return [
    {
      method: "GET",
      pattern: "/prompts",
      handler({ org, query }) {
        const visible = PROMPTS.filter((p) => p.owner === "official" || p.owner === "me" || p.owner === org.id);
        return { status: 200, data: page(visible, query) };
      },
    },
  ];
}
