// The local tool catalog and its grant policy, shared by the core and the pages.
export { LOCAL_TOOLS, LOCAL_TOOL_NAMES, isAppScoped, toolDef } from "./catalog";
export type { ToolDef, ToolField, ToolFieldType, ToolInputSchema, ToolRisk } from "./catalog";
export { NEVER_GRANT, callApp, isGrantable, isSafeTool, isTerminalApp, sameApp } from "./grant-policy";
export { clientToolsPayload } from "./client-tools-payload";
export type { ClientToolPayload, ToolSystem } from "./client-tools-payload";
export { describeCall } from "./describe-call";
