// Connectors: the outside apps an organisation offers, what each can do (and whether it asks first), and
// each user's own connection to it. State lives beside the service core, one hub per running service.
import { randomBytes } from "node:crypto";
import type { ServiceCore } from "./context";
import type { OrgRecord, ToolResultRecord, UserRecord } from "./records";

export type Permission = "allow" | "ask";

export interface ConnectorTool {
  name: string;
  title: string;
  permission: Permission;
}

interface ConnectorDef {
  auth_mode: "oauth" | "user_key" | "shared";
  tools: ConnectorTool[];
  /** Connected for every user from the start. */
  connected?: boolean;
}

/** What the dev service knows about each seeded connector beyond its name. */
const CATALOG: Record<string, ConnectorDef> = {
  conn_tracker: {
    auth_mode: "oauth",
    connected: true,
    tools: [
      { name: "create_ticket", title: "Create ticket", permission: "allow" },
      { name: "search_tickets", title: "Search tickets", permission: "allow" },
      { name: "close_ticket", title: "Close ticket", permission: "ask" },
    ],
  },
  conn_mail: {
    auth_mode: "oauth",
    tools: [
      { name: "read_thread", title: "Read thread", permission: "allow" },
      { name: "send_mail", title: "Send mail", permission: "ask" },
    ],
  },
  conn_status: {
    auth_mode: "user_key",
    tools: [{ name: "post_status", title: "Post status", permission: "allow" }],
  },
  conn_wiki: { auth_mode: "shared", tools: [{ name: "search_pages", title: "Search pages", permission: "allow" }] },
};

const FALLBACK: ConnectorDef = { auth_mode: "oauth", tools: [] };
/** App schemes the browser sign-in may return to: the app's own, nothing a caller makes up. */
export const APP_SCHEMES = ["quarn"];

interface Connection {
  status: "connected" | "error";
  account_label?: string;
  error?: string;
}

interface PendingSignIn {
  userId: string;
  orgId: string;
  connectorId: string;
  scheme: string;
}

export interface ConnectorHub {
  list(user: UserRecord, org: OrgRecord): Record<string, unknown>[];
  find(org: OrgRecord, id: string): OrgRecord["connectors"][number] | undefined;
  authMode(id: string): ConnectorDef["auth_mode"];
  connect(user: UserRecord, org: OrgRecord, id: string, label: string): void;
  disconnect(user: UserRecord, org: OrgRecord, id: string): boolean;
  setError(user: UserRecord, org: OrgRecord, id: string, error: string): void;
  startSignIn(user: UserRecord, org: OrgRecord, id: string, scheme: string): string;
  finishSignIn(state: string): PendingSignIn | null;
  permission(org: OrgRecord, id: string, tool: string): Permission;
  setPermission(org: OrgRecord, id: string, tool: string, permission: Permission): boolean;
}

function createHub(): ConnectorHub {
  // user id + org id + connector id -> the user's connection
  const connections = new Map<string, Connection>();
  const disconnected = new Set<string>();
  const pending = new Map<string, PendingSignIn>();
  // org id + connector id -> tool name -> permission, where an admin changed the default
  const permissions = new Map<string, Map<string, Permission>>();
  const key = (user: UserRecord, org: OrgRecord, id: string) => `${user.id}\u0000${org.id}\u0000${id}`;
  const def = (id: string) => (Object.hasOwn(CATALOG, id) ? CATALOG[id] : FALLBACK);
  const permissionOf = (org: OrgRecord, id: string, tool: ConnectorTool) =>
    permissions.get(`${org.id}\u0000${id}`)?.get(tool.name) ?? tool.permission;

  const hub: ConnectorHub = {
    list(user, org) {
      return org.connectors.map((summary) => {
        const d = def(summary.id);
        const k = key(user, org, summary.id);
        const own = connections.get(k);
        let state: Record<string, unknown>;
        if (d.auth_mode === "shared") state = { status: "not_required" };
        else if (own?.status === "connected") state = { status: "connected", account_label: own.account_label };
        else if (own?.status === "error") state = { status: "error", error: own.error };
        else if (d.connected && !disconnected.has(k)) state = { status: "connected", account_label: user.email };
        else state = { status: "not_connected" };
        return {
          id: summary.id,
          name: summary.name,
          description: summary.description ?? null,
          auth_mode: d.auth_mode,
          tools: d.tools.map((t) => ({ name: t.name, title: t.title, permission: permissionOf(org, summary.id, t) })),
          ...state,
        };
      });
    },
    find: (org, id) => org.connectors.find((c) => c.id === id),
    authMode: (id) => def(id).auth_mode,
    connect(user, org, id, label) {
      const k = key(user, org, id);
      disconnected.delete(k);
      connections.set(k, { status: "connected", account_label: label });
    },
    disconnect(user, org, id) {
      const k = key(user, org, id);
      const was = connections.delete(k) || (def(id).connected === true && !disconnected.has(k));
      disconnected.add(k);
      return was;
    },
    setError(user, org, id, error) {
      connections.set(key(user, org, id), { status: "error", error });
    },
    startSignIn(user, org, id, scheme) {
      const state = randomBytes(16).toString("base64url");
      pending.set(state, { userId: user.id, orgId: org.id, connectorId: id, scheme });
      return state;
    },
    finishSignIn(state) {
      const found = pending.get(state) ?? null;
      pending.delete(state);
      return found;
    },
    permission(org, id, tool) {
      const t = def(id).tools.find((x) => x.name === tool);
      return t ? permissionOf(org, id, t) : "allow";
    },
    setPermission(org, id, tool, permission) {
      if (!def(id).tools.some((t) => t.name === tool)) return false;
      const k = `${org.id}\u0000${id}`;
      const map = permissions.get(k) ?? new Map<string, Permission>();
      map.set(tool, permission);
      permissions.set(k, map);
      return true;
    },
  };
  return hub;
}

const hubs = new WeakMap<ServiceCore, ConnectorHub>();

/** The connector state of one running service. */
export function connectorHub(core: ServiceCore): ConnectorHub {
  let hub = hubs.get(core);
  if (!hub) {
    hub = createHub();
    hubs.set(core, hub);
  }
  return hub;
}

/** Scenario options for the "connector" scenario: the ticket action asks first when the organisation says so. */
export function connectorScenarioOptions(core: ServiceCore, org: OrgRecord, options: Record<string, unknown>): Record<string, unknown> {
  if (typeof options.approval === "string") return options;
  const ask = connectorHub(core).permission(org, "conn_tracker", "create_ticket") === "ask";
  return { ...options, approval: ask ? "ask" : "approved" };
}

/** A decision on a connector action that asked first: the waiting answer goes on (or hears it was declined). */
export function decideConnectorAction(core: ServiceCore, chatId: string, callId: string, decision: string): boolean {
  const denied = decision === "deny";
  const result: ToolResultRecord = { call_id: callId, output: denied ? "Declined" : "approved", is_error: denied, file_ids: [], denied };
  return core.runs.get(chatId)?.deliver(result) ?? false;
}
