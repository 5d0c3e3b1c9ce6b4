// The page bridge's local-tools operations. A decision carries the asking window, so a page decides only
// the calls its own chat streams brought.
import type { BridgeHandlers } from "@main/bridge";
import { openPrivacyPane, permissionStatus } from "./dispatch";
import { decide } from "./pending";

export const localToolsHandlers: BridgeHandlers = {
  "localTools.decide": ({ window }, callId, allow) => decide(callId, allow, { via: "page", pageId: String(window.id) }),
  "localTools.permissions": () => permissionStatus(),
  "localTools.openPrivacyPane": (_caller, pane) => openPrivacyPane(pane),
};
