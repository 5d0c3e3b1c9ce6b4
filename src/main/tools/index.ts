// Local tools in the core: the pending table and decision step, the dispatch over every executor, and
// the helpers the executors share (also used by the app-automation tools).
export { initLocalTools, addExecutors, execTool, permissionStatus, openPrivacyPane } from "./dispatch";
export type { LocalToolsOptions } from "./dispatch";
export { localToolsStartup } from "./startup-rows";
export { localToolsHandlers } from "./bridge-handlers";
export { startLocalTools, desktopToolSystem, needAccessibility, toolSystem } from "./start";
export { ACCESSIBILITY_REQUIRED, PRIVACY_PANES } from "./mac";
export type { StartLocalToolsOptions } from "./start";
export { systemExecutors, systemPermissions, systemPrivacyPane } from "./executors";
export type { ToolSystem } from "./system";
export { KEY_CODES, MODS, parseKeys } from "./keys";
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
