// GET /me/connectors; connect (API key, or a browser sign-in through a loopback page that returns to the
// app link); disconnect. Control: a connector's action set to ask first or allowed, a connection error.
import type { ServiceCore } from "./context";
import { APP_SCHEMES, connectorHub, type Permission } from "./connectors";
import { fail, field, readJsonObject } from "./http";
import type { Route } from "./router";
import { API_BASE } from "./server";

/**
 * Counted after trimming, so "  abc " has 3 characters and is refused.
 */
const MIN_KEY = 4;

function escapeHtml(text: string): string {
  // Turns each special character into its numeric form, such as &#60; for "<". One pass does it,
  // so the "&" of a replacement isn't escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function connectorRoutes(core: ServiceCore): Route[] {
  // The hub is kept per service core, so these routes and the control routes below work on the
  // same connections and permissions.
  const hub = connectorHub(core);
  // Looks only among the organisation's own connectors, and throws so that handlers can use the
  // result without a check.
  const known = (org: Parameters<typeof hub.find>[0], id: string) => {
    const found = hub.find(org, id);
    if (!found) throw fail.notFound("No such connector.");
    return found;
  };
  return [
    { method: "GET", pattern: "/me/connectors", handler: ({ user, org }) => ({ status: 200, data: { items: hub.list(user, org) } }) },
    {
      method: "POST",
      pattern: "/me/connectors/:id/connect",
      // The connector's mode decides the path, not the request: shared ones are refused, key ones
      // connect at once, and the rest get a sign-in link to open.
      async handler({ req, user, org, params }) {
        const connector = known(org, params.id);
        const body = await readJsonObject(req);
        const mode = hub.authMode(connector.id);
        if (mode === "shared") throw fail.conflict("This app uses a shared company account.");
        if (mode === "user_key") {
          const key = field.string(body, "api_key").trim();
          if (key.length < MIN_KEY) throw fail.invalid("That API key is too short.");
          // A fixed value that is long enough yet refused, so a rejected key can be produced on
          // demand.
          if (key === "bad-key") {
            throw fail.invalid("The app did not accept that API key.");
          }
          // Only the end of the key goes into the label: "sk-12345" becomes "key …2345".
          hub.connect(user, org, connector.id, `key …${key.slice(-4)}`);
          return { status: 200, data: { connected: true } };
        }
        const scheme = field.optString(body, "url_scheme") ?? "quarn";
        // The scheme becomes the start of a link on the sign-in page, so anything outside the
        // list, such as "javascript", must stop here.
        if (!APP_SCHEMES.includes(scheme)) throw fail.invalid("Unknown url_scheme.");
        // Nothing is connected yet. The hub remembers who is signing in under a random state, and
        // the connection is made when the link is opened.
        const state = hub.startSignIn(user, org, connector.id, scheme);
        return { status: 200, data: { authorize_url: `${core.origin()}${API_BASE}/connectors/authorize?state=${state}` } };
      },
    },
    {
      method: "DELETE",
      pattern: "/me/connectors/:id/connect",
      handler({ user, org, params }) {
        const connector = known(org, params.id);
        // The hub's result isn't used, so disconnecting twice gives the same answer.
        hub.disconnect(user, org, connector.id);
        return { status: 200, data: { disconnected: true } };
      },
    },
    {
      // The provider's sign-in as the browser sees it: it "signs in" at once, then opens the app link.
      method: "GET",
      pattern: "/connectors/authorize",
      anonymous: true,
      // The browser brings no token, so the state alone tells which user and organisation this is
      // for. Taking it also removes it, and opening the link again gives 404.
      handler({ res, query }) {
        const pending = hub.finishSignIn(query.get("state") ?? "");
        if (!pending) throw fail.notFound("This sign-in link has expired.");
        // The pending entry holds ids, so both records are looked up again and may be gone by now.
        const user = core.store.users.get(pending.userId);
        const org = core.store.orgs.get(pending.orgId);
        if (!user || !org) throw fail.notFound("This sign-in link has expired.");
        hub.connect(user, org, pending.connectorId, user.email);
        const link = `${pending.scheme}://connectors/callback?id=${encodeURIComponent(pending.connectorId)}`;
        const name = escapeHtml(hub.find(org, pending.connectorId)?.name ?? "the app");
        // The link stands inside two attributes and is escaped in both; the page opens it by
        // itself and also offers it to click.
        const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signed in</title><meta http-equiv="refresh" content="0;url=${escapeHtml(link)}"></head><body><p>Signed in to ${name}. <a id="app-link" href="${escapeHtml(link)}">Return to the app</a>.</p></body></html>`;
        // This handler writes its own HTML response and returns no data, unlike the JSON routes.
        // no-store keeps the browser from holding on to a page that works once.
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
        res.end(html);
      },
    },
  ];
}

/** Test control: an action's permission in an organisation, or a user's connection going wrong. */
export function connectorControlRoutes(core: ServiceCore): Route[] {
  const hub = connectorHub(core);
  return [
    {
      method: "POST",
      pattern: "/connector-permission",
      async handler({ req }) {
        const body = await readJsonObject(req);
        const org = core.store.orgs.get(field.string(body, "org_id"));
        if (!org) throw fail.notFound("No such organization.");
        const permission = field.string(body, "permission");
        if (permission !== "allow" && permission !== "ask") throw fail.invalid("permission must be allow or ask");
        // False means the connector's catalogue entry has no such action. Otherwise the setting
        // holds for the whole organisation, not one user.
        if (!hub.setPermission(org, field.string(body, "connector_id"), field.string(body, "tool"), permission as Permission)) {
          throw fail.notFound("No such connector action.");
        }
        return { status: 200, data: { ok: true } };
      },
    },
    {
      method: "POST",
      pattern: "/connector-error",
      async handler({ req }) {
        const body = await readJsonObject(req);
        const email = field.string(body, "email").toLowerCase();
        // Users are keyed by id, so finding one by email takes a scan, with case ignored on both
        // sides.
        const user = [...core.store.users.values()].find((u) => u.email.toLowerCase() === email);
        const org = core.store.orgs.get(field.string(body, "org_id"));
        if (!user || !org) throw fail.notFound("No such user or organization.");
        // Replaces the user's connection with an error state, which a later connect or disconnect
        // clears. Without a message the error text is empty.
        hub.setError(user, org, field.string(body, "connector_id"), field.optString(body, "error") ?? "");
        return { status: 200, data: { ok: true } };
      },
    },
  ];
}
