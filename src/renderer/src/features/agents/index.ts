// The agents list and an agent's page.
export { AgentsPage, type AgentsPageProps } from "./agents-page";
export { editUrl, filterAgents, knowledgeText, modelText, ownerLabel, TABS, TOOL, toolLabel, type Agent, type AgentTab } from "./agent-rules";
