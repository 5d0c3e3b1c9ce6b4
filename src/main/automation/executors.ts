// The executors of the app-automation tools for one system.
import type { ToolExecutor, ToolExecutors } from "@main/tools";
import { agentTool, setAgentLocation } from "./agent";
import { safari, safariUnavailable } from "./safari";
import { appScreenshot, macScreenProbe } from "./screenshot";
import { macStatus } from "./status";
import { terminal } from "./terminal";
import { createTmuxTerminal, type TmuxOptions } from "./tmux";

export interface AutomationOptions {
  /** The operating system as the runtime reports it ("darwin", "linux", …). */
  os: string;
  /**
   * Absent counts as false when the agent's location is set.
   */
  packaged?: boolean;
  resourcesDir?: string;
  tmux?: TmuxOptions;
}

/**
 * Each name is both the record key and the first argument of agentTool, so one entry here
 * registers a tool on every system.
 */
const AGENT_TOOLS = ["ui_inspect", "ui_find", "ui_act", "bg_click", "bg_type", "bg_keys"] as const;

/** The executors of the app-automation tools for this system. */
export function automationExecutors(options: AutomationOptions): ToolExecutors {
  const mac = options.os === "darwin";
  // The location is set before the record exists, so no executor built here can run ahead of it.
  // An empty resourcesDir is left out just like an absent one.
  setAgentLocation({ packaged: options.packaged ?? false, sourceAgent: options.os === "linux", ...(options.resourcesDir ? { resourcesDir: options.resourcesDir } : {}) });
  const record: Record<string, ToolExecutor> = {
    mac_status: () => macStatus(),
    // Without a probe, a Screen Recording error is returned as it is and no extra capture starts.
    app_screenshot: (input, context) => appScreenshot(input, context, { probe: mac ? macScreenProbe : undefined }),
  };
  for (const name of AGENT_TOOLS) record[name] = (input) => agentTool(name, input);
  if (mac) {
    record.safari_tabs = (input) => safari("tabs", input);
    record.safari_read_page = (input) => safari("read", input);
    record.safari_open = (input) => safari("open", input);
    record.safari_run_javascript = (input) => safari("js", input);
    record.terminal_read = (input) => terminal("read", input);
    record.terminal_run_visible = (input) => terminal("run", input);
  } else {
    // Every system other than darwin lands here, not just Linux. The Safari names stay in the
    // record, so a call to one gets an error result.
    for (const name of ["safari_tabs", "safari_read_page", "safari_open", "safari_run_javascript"]) record[name] = () => safariUnavailable();
    const tmux = createTmuxTerminal(options.tmux);
    record.terminal_read = (input) => tmux.read(input);
    record.terminal_run_visible = (input) => tmux.runVisible(input);
  }
  return record;
}
