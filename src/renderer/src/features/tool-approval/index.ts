// Tool approval in the chat: the card of each local tool call and the bar of the chat's grants.
export { ToolApproval, WRITE_PREVIEW_LINES } from "./tool-approval";
export type { ToolApprovalProps } from "./tool-approval";
export { GrantsBar, GRANTS_REFETCH_MS } from "./grants-bar";
export { RISK_NOTE, RISK_ICON, cardApp } from "./risk";
