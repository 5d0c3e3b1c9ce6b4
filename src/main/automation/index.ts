// App automation: the Safari, Terminal and accessibility tools, as a record of executors that joins the
// local tools' dispatch. macOS uses Safari's and Terminal's scripting and the native agent; Linux uses
// tmux and this repository's accessibility agent, and has no Safari.
export { automationExecutors, type AutomationOptions } from "./executors";
export { automationStartup } from "./startup-rows";
export { agent, agentCommand, agentPath, agentTool, parseAgentOutput, setAgentCommand, setAgentLocation, AGENT_MISSING } from "./agent";
export type { AgentAnswer, AgentCommand, AgentLocation } from "./agent";
export { automationError } from "./texts";
export { compactPage, pageSlice } from "./page";
export { jxaArgs } from "./jxa";
export { SAFARI_TAB } from "./safari-scripts";
export { SAFARI_JS_BLOCKED, SAFARI_UNAVAILABLE } from "./safari";
export { statusText, LOCKED_NOTE } from "./status";
export { NO_TERMINAL_WINDOWS, QUARN_SESSION, TMUX_MISSING } from "./tmux";
