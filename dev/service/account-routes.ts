// GET /branding (anonymous), GET /me, GET /models.
import type { ServiceCore } from "./context";
import { creditsView } from "./context";
import type { OrgRecord, UserRecord } from "./records";
import type { Route } from "./router";
import { MODELS } from "./seeds";

/**
 * The URLs are built from the core's origin on each call, so they are absolute and follow whatever
 * origin the service reports at that moment.
 */
export function brandingRecord(core: ServiceCore) {
  const origin = core.origin();
  return {
    product_name: "Quarn",
    accent_color: "#5b5bd6",
    logo_url: `${origin}/assets/logo.svg`,
    logo_dark_url: `${origin}/assets/logo-dark.svg`,
    dashboard_url: `${origin}/dashboard`,
    support_url: `${origin}/support`,
  };
}

export function meRecord(core: ServiceCore, user: UserRecord, org: OrgRecord) {
  // Takes `models` out of the organisation so that the spread below leaves it off the wire;
  // clients learn the allowed models from GET /models. The remainder is cloned, so the answer
  // shares no nested object with the stored record.
  const { models: _models, ...rest } = org;
  return {
    user: { id: user.id, name: user.name, email: user.email, avatar_url: user.avatar_url },
    orgs: core.store.orgsOf(user).map((o) => ({ id: o.id, name: o.name, kind: o.kind, role: o.role })),
    default_org_id: user.default_org_id,
    active_org: { ...structuredClone(rest), credits: creditsView(core, org) },
  };
}

export function accountRoutes(core: ServiceCore): Route[] {
  return [
    { method: "GET", pattern: "/branding", anonymous: true, handler: () => ({ status: 200, data: brandingRecord(core) }) },
    { method: "GET", pattern: "/me", handler: ({ user, org }) => ({ status: 200, data: meRecord(core, user, org) }) },
    {
      method: "GET",
      pattern: "/models",
      // Filtering keeps the order of MODELS, not that of the organisation's list, and an id MODELS
      // lacks is dropped silently. All matches go out as one page, hence the null cursor.
      handler: ({ org }) => ({ status: 200, data: { data: MODELS.filter((m) => org.models.includes(m.id)), next_cursor: null } }),
    },
  ];
}

export const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="28" fill="#5b5bd6"/><circle cx="32" cy="32" r="12" fill="#fff"/></svg>';
/**
 * A string pattern replaces only the first match, which suffices here because each colour occurs
 * once in the SVG.
 */
export const LOGO_DARK_SVG = LOGO_SVG.replace("#5b5bd6", "#8b8bf0").replace("#fff", "#111");
