// Local tools in the core: the pending table and decision step, the dispatch over every executor, and
// the helpers the executors share (also used by the app-automation tools).
export { initLocalTools, addExecutors, execTool, permissionStatus, openPrivacyPane } from "./dispatch";
export type { LocalToolsOptions } from "./dispatch";
export { toolsStartup } from "./startup-rows";
export {
  registerCall,
  decide,
  localToolsBusy,
  runningCount,
  pendingCall,
  resetPending,
  NOT_PENDING,
  DECLINED,
  RESULT_NOT_SENT,
} from "./pending";
export type { CallOrigin, DecisionSource, PendingCall } from "./pending";
export {
  MAX_OUT,
  MAC_TOOL_PROGRAMS,
  appleScriptString,
  cap,
  expand,
  home,
  jxa,
  osa,
  run,
  setToolEnvironment,
  str,
  toolPrograms,
} from "./helpers";
export type { MacPrograms, RunOutcome } from "./helpers";
export type { ToolContext, ToolExecutor, ToolExecutors, ToolInput, ToolResult } from "./types";
