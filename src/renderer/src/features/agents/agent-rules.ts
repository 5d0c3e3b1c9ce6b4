// The agents page's tables and texts.
export interface Agent {
  id: string;
  name: string;
  description: string;
  /**
   * The `string & {}` part accepts any other string while editors still suggest the three known
   * values.
   */
  owner: "official" | "org" | "me" | (string & {});
  color: string | null;
  model_id: string | null;
  tools: string[];
  knowledge_file_count: number;
  starter_prompts: string[];
  editable: boolean;
}

/**
 * Apart from "all", the keys equal `owner` values, so filtering can compare them directly.
 */
export type AgentTab = "all" | "official" | "org" | "me";

export const TABS: readonly { key: AgentTab; label: string }[] = [
  { key: "all", label: "All" },
  { key: "official", label: "Official" },
  { key: "org", label: "Organization" },
  { key: "me", label: "Mine" },
];

export const TOOL: Record<string, { label: string; icon: "globe" | "picture" }> = {
  web_search: { label: "Web search", icon: "globe" },
  image_generation: { label: "Image generation", icon: "picture" },
};

export function toolLabel(name: string): { label: string; icon: "globe" | "picture" | "wrench" } {
  // `Object.hasOwn` keeps inherited keys out: a tool named "constructor" gets its own name and the
  // wrench, not a member of `Object.prototype`.
  return Object.hasOwn(TOOL, name) ? TOOL[name] : { label: name, icon: "wrench" };
}

export function ownerLabel(owner: string): "Official" | "Organization" | "Mine" {
  return owner === "official" ? "Official" : owner === "org" ? "Organization" : "Mine";
}

export function filterAgents<T extends Pick<Agent, "owner">>(agents: readonly T[], tab: AgentTab): T[] {
  // "all" copies the list, so the result is a new array for every tab and changing it leaves the
  // input alone.
  return tab === "all" ? [...agents] : agents.filter((a) => a.owner === tab);
}

/** The dashboard's edit page of an agent: exactly one "/" before "agents". */
export function editUrl(dashboardUrl: string, agentId: string): string {
  // The id is encoded to stay one path segment: a base ending in "//" and the id "a/b" give
  // "/agents/a%2Fb/edit" after the base.
  return `${dashboardUrl.replace(/\/+$/, "")}/agents/${encodeURIComponent(agentId)}/edit`;
}

export function knowledgeText(count: number): string {
  return count === 1 ? "1 file" : `${count} files`;
}

/** The agent's model by name from the model list, else its id, else "Default". */
export function modelText(modelId: string | null, models: readonly { id: string; name: string }[]): string {
  // An empty id counts as no model, just like null.
  if (!modelId) return "Default";
  return models.find((m) => m.id === modelId)?.name ?? modelId;
}
