// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { list, ok, refused, seriousViolations, setUpWorkspace, tearDownWorkspace } from "../testing/page";
import { editUrl, filterAgents, knowledgeText, modelText, toolLabel, type Agent } from "./agent-rules";
import { AgentsPage } from "./agents-page";

// Query notifications run at once instead of on React Query's scheduled timer, so a finished read
// reaches the page without an extra wait.
notifyManager.setScheduler((callback) => callback());
// The page is unmounted before its workspace goes, so no mounted component is left reading from a
// torn-down one.
afterEach(() => {
  cleanup();
  tearDownWorkspace();
});

/**
 * The defaults describe an agent with nothing set, so a test names only the facts it checks. The
 * extras are spread last and therefore win over the defaults.
 */
const agent = (id: string, owner: Agent["owner"], extra: Partial<Agent> = {}): Agent => ({
  id,
  name: `Agent ${id}`,
  description: `About ${id}`,
  owner,
  color: null,
  model_id: null,
  tools: [],
  knowledge_file_count: 0,
  starter_prompts: [],
  editable: false,
  ...extra,
});

/**
 * The two agents are opposites: a1 has a listed model, one known and one unknown tool, one file
 * and a starter prompt, while a2 names a model the service doesn't list. Neither belongs to "me",
 * which is what leaves the Mine tab empty below.
 */
const AGENTS = [agent("a1", "official", { model_id: "m1", tools: ["web_search", "crm_lookup"], knowledge_file_count: 1, starter_prompts: ["Plan my week"], editable: true }), agent("a2", "org", { model_id: "gone" })];

describe("agent rules", () => {
  it("filters by owner and words the facts", () => {
    expect(filterAgents(AGENTS, "org").map((a) => a.id)).toEqual(["a2"]);
    expect(filterAgents(AGENTS, "all")).toHaveLength(2);
    expect(filterAgents(AGENTS, "me")).toEqual([]);
    // The base ends in a slash, yet the result has just one before "agents", and the space in the
    // id is percent-encoded. The next case shows that a base without the slash joins the same way.
    expect(editUrl("https://dash.example/", "a b")).toBe("https://dash.example/agents/a%20b/edit");
    expect(editUrl("https://dash.example", "a1")).toBe("https://dash.example/agents/a1/edit");
    // Only a count of one takes the singular; zero is worded as a plural.
    expect([knowledgeText(0), knowledgeText(1), knowledgeText(2)]).toEqual(["0 files", "1 file", "2 files"]);
    // No model id reads as "Default", an id missing from the list is shown as it stands, and a
    // listed id gives the model's name.
    expect([modelText(null, []), modelText("gone", []), modelText("m1", [{ id: "m1", name: "Model One" }])]).toEqual(["Default", "gone", "Model One"]);
    // A tool without an entry of its own keeps its raw id as label and gets the wrench icon.
    expect(toolLabel("crm_lookup")).toEqual({ label: "crm_lookup", icon: "wrench" });
  });
});

describe("AgentsPage", () => {
  // Answers are keyed by request path and shared by the first two page tests. The dashboard
  // address ends in a slash on purpose, so the edit link checked later also covers the joining
  // rule.
  const routes = {
    "/agents": () => list(AGENTS),
    "/models": () => ok({ data: [{ id: "m1", name: "Model One", description: "", recommended: false, credit_tier: "standard", capabilities: {} }] }),
    "/branding": () => ok({ product_name: "Quarn", accent_color: "#5b5bd6", logo_url: null, logo_dark_url: null, dashboard_url: "https://dash.example/" }),
  };

  it("lists agents by owner tab, with the dashboard hint only on Mine, and no serious accessibility faults", async () => {
    const page = setUpWorkspace(routes);
    const { container } = render(page.wrap(<AgentsPage route={{ name: "agents" }} />));
    // Waiting for the first agent lets the list arrive; the checks after it can then be
    // synchronous.
    expect(await screen.findByRole("button", { name: /Agent a1/ })).toHaveTextContent("Official");
    expect(await seriousViolations(container)).toEqual([]);
    fireEvent.click(screen.getByRole("tab", { name: "Organization" }));
    expect(screen.queryByRole("button", { name: /Agent a1/ })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("tab", { name: "Mine" }));
    expect(screen.getByText("No agents here yet")).toBeInTheDocument();
    expect(screen.getByText("Agents you create in the dashboard show up here.")).toBeInTheDocument();
    // Going through all three tabs and ending on Organization shows that the hint belongs to the
    // current tab and doesn't linger after Mine was visited.
    fireEvent.click(screen.getByRole("tab", { name: "Official" }));
    fireEvent.click(screen.getByRole("tab", { name: "Mine" }));
    fireEvent.click(screen.getByRole("tab", { name: "Organization" }));
    expect(screen.queryByText("Agents you create in the dashboard show up here.")).not.toBeInTheDocument();
  });

  it("shows an agent with its facts, opens its edit page and starts chats with it", async () => {
    const page = setUpWorkspace(routes);
    const opened: string[] = [];
    page.fake.bridge.app.openExternal = async (url) => {
      opened.push(url);
    };
    const { container } = render(page.wrap(<AgentsPage route={{ name: "agents", id: "a1" }} />));
    expect(await screen.findByRole("heading", { name: "Agent a1", level: 1 })).toBeInTheDocument();
    const facts = container.querySelector(".q-facts")!;
    // The model's name comes from a separate read, so it is awaited even though the heading is
    // already there.
    expect(await within(facts as HTMLElement).findByText("Model One")).toBeInTheDocument();
    // Text content joins neighbouring elements without spaces: the label "Tools", then "Web
    // search" for the known tool, then the raw "crm_lookup".
    expect(facts).toHaveTextContent("ToolsWeb searchcrm_lookup");
    expect(facts).toHaveTextContent("Knowledge1 file");
    fireEvent.click(await screen.findByRole("button", { name: "Edit" }));
    expect(opened).toEqual(["https://dash.example/agents/a1/edit"]);
    fireEvent.click(screen.getByRole("button", { name: "Plan my week" }));
    // The starter prompt travels in the hash as a query value, where spaces become plus signs. The
    // plain chat button below must produce the same address without a prompt, so nothing carries
    // over from this click.
    expect(window.location.hash).toBe("#/new?agent=a1&prompt=Plan+my+week");
    fireEvent.click(screen.getByRole("button", { name: "Chat with agent" }));
    expect(window.location.hash).toBe("#/new?agent=a1");
    expect(await seriousViolations(container)).toEqual([]);
  });

  it("says Agent not found for an unknown id and when the list cannot be read", async () => {
    // Only the agents read is answered here, and with a refusal, so a9 can't be resolved and the
    // page has to settle on its not-found state instead of loading on.
    const page = setUpWorkspace({ "/agents": () => refused(403, "forbidden", "Agents are off.") });
    render(page.wrap(<AgentsPage route={{ name: "agents", id: "a9" }} />));
    expect(await screen.findByText("Agent not found")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back to agents" }));
    expect(window.location.hash).toBe("#/agents");
  });
});
