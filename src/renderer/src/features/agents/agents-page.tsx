/*
 * Shows either the list of agents, filtered by owner, or one agent's details, depending on whether
 * the route has an id. Both views draw on a single agents query made in the page component, which
 * also holds the chosen tab and passes it down. Clicks mostly change the route, which brings the
 * page back with another id or leads to a new chat; editing instead opens the dashboard outside
 * the app. Labels, filtering and the edit link come from the rules module.
 */
import { useState } from "react";
import { Avatar } from "@renderer/components/ui/avatar";
import { Button } from "@renderer/components/ui/button";
import { GlobeIcon, PictureIcon, WrenchIcon } from "@renderer/components/ui/icons";
import { Empty, PageHeader } from "@renderer/components/ui/layout";
import { Spinner } from "@renderer/components/ui/spinner";
import { getBridge } from "@renderer/lib/api";
import { friendlyError } from "@renderer/lib/api-error";
import { useAgents, useBranding, useModels } from "@renderer/lib/queries";
import { navigate, paths } from "@renderer/lib/router";
import { toast } from "@renderer/store/app-store";
import { editUrl, filterAgents, knowledgeText, modelText, ownerLabel, TABS, toolLabel, type Agent, type AgentTab } from "./agent-rules";
import "./agents.css";

export interface AgentsPageProps {
  /**
   * Without an `id` the page shows the list; with one, that agent.
   */
  route: { name: "agents"; id?: string };
}

/**
 * The spinner is hidden from assistive technology, so the visually hidden text is what gets
 * announced.
 */
function Loading() {
  return (
    <div className="q-page-loading" aria-busy="true">
      <Spinner size={20} />
      <span className="q-visually-hidden">Loading…</span>
    </div>
  );
}

/**
 * Keeps no state of its own: the tab comes from the page and clicks go back through `onTab`, so
 * the choice outlives this component when an agent is opened.
 */
function AgentList({ agents, error, loading, tab, onTab }: { agents: Agent[] | undefined; error: unknown; loading: boolean; tab: AgentTab; onTab(tab: AgentTab): void }) {
  // Missing data is treated as an empty list here; the `!agents` checks below keep "not loaded"
  // apart from "nothing in this tab".
  const shown = filterAgents(agents ?? [], tab);
  // The order of the panel's cases matters. Loading and error count only while there is no data,
  // so a failed refresh leaves the last list on screen; the empty message comes after both, or it
  // would show during the first load.
  return (
    <>
      <PageHeader title="Agents" subtitle="Assistants set up for specific jobs" />
      <div className="q-page-body">
        <div role="tablist" aria-label="Agent owner" className="q-tabs">
          {TABS.map((t) => (
            <button key={t.key} type="button" role="tab" aria-selected={t.key === tab} className={`q-tab${t.key === tab ? " q-current" : ""}`} onClick={() => onTab(t.key)}>
              {t.label}
            </button>
          ))}
        </div>
        <div role="tabpanel" aria-label={TABS.find((t) => t.key === tab)?.label}>
          {!agents && loading ? (
            <Loading />
          ) : !agents && error ? (
            <Empty title="Could not load agents" body={friendlyError(error)} />
          ) : shown.length === 0 ? (
            <Empty title="No agents here yet" body={tab === "me" ? "Agents you create in the dashboard show up here." : undefined} />
          ) : (
            <div className="q-card-grid">
              {shown.map((agent) => (
                <button key={agent.id} type="button" className="q-card" onClick={() => navigate(paths.agents(agent.id))}>
                  <Avatar name={agent.name} size={36} color={agent.color ?? undefined} />
                  <span className="q-card-text">
                    <span className="q-card-title">{agent.name}</span>
                    <span className="q-tag">{ownerLabel(agent.owner)}</span>
                    <span className="q-card-description">{agent.description}</span>
                  </span>
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
    </>
  );
}

/**
 * The wrench is the final case, matching the icon `toolLabel` gives to tools it does not list.
 */
function ToolIcon({ icon }: { icon: "globe" | "picture" | "wrench" }) {
  return icon === "globe" ? <GlobeIcon size={14} /> : icon === "picture" ? <PictureIcon size={14} /> : <WrenchIcon size={14} />;
}

function AgentDetail({ agent }: { agent: Agent }) {
  // Until the models arrive the list is empty, so the Model fact shows the agent's raw model id
  // and changes to the name later.
  const models = useModels().data ?? [];
  // Null while the branding is loading or when it has no dashboard address; the Edit button is
  // then left out, even for an editable agent.
  const dashboard = useBranding().data?.dashboard_url ?? null;
  const openEdit = () => {
    // The button is drawn only when there is an address; the check also narrows the type to the
    // string `editUrl` needs.
    if (!dashboard) return;
    // Opening goes through the bridge and can fail later, so a rejection is turned into an error
    // toast instead of going unhandled.
    getBridge()
      .app.openExternal(editUrl(dashboard, agent.id))
      .catch((thrown: unknown) => toast({ kind: "error", text: friendlyError(thrown) }));
  };
  return (
    <>
      <PageHeader
        title={agent.name}
        actions={
          <>
            <Button onClick={() => navigate(paths.agents())}>All agents</Button>
            {agent.editable && dashboard ? <Button onClick={openEdit}>Edit</Button> : null}
            <Button variant="primary" onClick={() => navigate(paths.newChat(agent.id))}>
              Chat with agent
            </Button>
          </>
        }
      />
      <div className="q-page-body q-agent-detail">
        <div className="q-agent-intro">
          <Avatar name={agent.name} size={64} color={agent.color ?? undefined} />
          <div>
            <h2 className="q-agent-name">{agent.name}</h2>
            <p className="q-agent-description">{agent.description}</p>
          </div>
        </div>
        <dl className="q-facts">
          <div>
            <dt>Model</dt>
            <dd>{modelText(agent.model_id, models)}</dd>
          </div>
          <div>
            <dt>Tools</dt>
            <dd>
              {agent.tools.length === 0
                ? "None"
                : agent.tools.map((name) => {
                    // A tool outside the known table still gets a tag, with its own name as the
                    // label.
                    const tool = toolLabel(name);
                    // The tool name is the React key, so names must be unique within one agent.
                    return (
                      <span key={name} className="q-tag q-tool-tag">
                        <ToolIcon icon={tool.icon} />
                        {tool.label}
                      </span>
                    );
                  })}
            </dd>
          </div>
          <div>
            <dt>Knowledge</dt>
            <dd>{knowledgeText(agent.knowledge_file_count)}</dd>
          </div>
        </dl>
        {agent.starter_prompts.length > 0 ? (
          <section className="q-starters" aria-labelledby="q-try-asking">
            <h3 id="q-try-asking">Try asking</h3>
            <div className="q-starter-list">
              {agent.starter_prompts.map((text) => (
                <Button key={text} onClick={() => navigate(paths.newChat(agent.id, null, text))}>
                  {text}
                </Button>
              ))}
            </div>
          </section>
        ) : null}
      </div>
    </>
  );
}

/** The organisation's agents, and one agent's page from where a chat with it starts. */
export function AgentsPage({ route }: AgentsPageProps) {
  // Kept while the user moves between the list and an agent; the page starts on "All" when entered anew.
  const [tab, setTab] = useState<AgentTab>("all");
  // Called before the branch on the route, since hooks must run in the same order on every render;
  // the list and the detail view then share one result.
  const agents = useAgents<Agent>();
  if (!route.id) {
    return (
      <div className="q-view q-page">
        <AgentList agents={agents.data} error={agents.error} loading={agents.isPending} tab={tab} onTab={setTab} />
      </div>
    );
  }
  // The agent is looked up in the loaded list rather than fetched by itself, so it is undefined
  // until that list is there.
  const agent = agents.data?.find((a) => a.id === route.id);
  // Loading is tested first, or a page opened directly on an agent would say "Agent not found"
  // until the list arrived. That message covers an unknown id and also a load that ended without
  // data.
  return (
    <div className="q-view q-page">
      {!agents.data && agents.isPending ? (
        <Loading />
      ) : agent ? (
        <AgentDetail agent={agent} />
      ) : (
        <Empty
          title="Agent not found"
          action={
            <Button onClick={() => navigate(paths.agents())} variant="primary">
              Back to agents
            </Button>
          }
        />
      )}
    </div>
  );
}
