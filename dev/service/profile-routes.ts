// PATCH /me: the user's name and default organisation.
import type { ServiceCore } from "./context";
import { fail, field, readJsonObject } from "./http";
import { meRecord } from "./account-routes";
import type { Route } from "./router";

/**
 * Applied to the name before trimming, so 99 letters with two trailing spaces are refused.
 */
export const MAX_NAME = 100;

export function profileRoutes(core: ServiceCore): Route[] {
  return [
    {
      method: "PATCH",
      pattern: "/me",
      async handler({ req, user, org }) {
        const body = await readJsonObject(req);
        const name = field.optString(body, "name");
        const defaultOrg = field.optString(body, "default_org_id");
        if (name !== undefined && (name.trim() === "" || name.length > MAX_NAME)) {
          throw fail.invalid(`name must be 1 to ${MAX_NAME} characters.`);
        }
        if (defaultOrg !== undefined && !core.store.orgsOf(user).some((o) => o.id === defaultOrg)) {
          throw fail.invalid("You are not a member of that organization.");
        }
        // Both fields are checked before either is written, so one bad value leaves the user
        // unchanged. An omitted field keeps its old value.
        if (name !== undefined) user.name = name.trim();
        if (defaultOrg !== undefined) user.default_org_id = defaultOrg;
        core.store.changed();
        // Built with the organisation of this request, even when the default has just changed to
        // another.
        return { status: 200, data: meRecord(core, user, org) };
      },
    },
  ];
}
